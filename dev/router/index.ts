export {
  DEV_ROUTER_DEFAULT_PORT,
  DEV_ROUTER_HOST,
  OWNER_KEY_HEADER,
  startDevRouter,
} from './server';
export type {
  DevRequestContext,
  DevRoute,
  DevRouter,
  DevRouterOptions,
  DevRouterState,
  LoggedRequest,
  OwnerKeySeen,
} from './server';
export {
  DEFAULT_NETWORK_KEY,
  ROUTE_NAMES,
  defaultNodes,
  defaultScenario,
  entryPointLatency,
  parseScenario,
} from './scenario';
export type { DnsRecord, ProfileOverride, RouteFailure, RouteName, Scenario, ScenarioInput } from './scenario';
export { MIGRATION_REASONS, holdsDevice, placeDevice } from './placement';
export { DeviceRegistry, defaultCoreEndpoint, fakeKey, issueProfile } from './profiles';
export type { CoreEndpointFor, DeviceRecord, ProfileRequest } from './profiles';
