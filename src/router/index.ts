// What the rest of the app may use from the router client.
export {
  PING_TIMEOUT_MS,
  ROUTER_TIMEOUT_MS,
  VeskApiError,
  isVeskApiError,
  routerBaseUrl,
  setRouterBaseUrl,
  veskApi,
} from '@/router/api';
export { isServing, readNode, readNodes } from '@/router/decode';
export type {
  HealthAnswer,
  Migration,
  Node,
  NodeEvents,
  NodeHealth,
  NodeTransport,
  Peer,
} from '@/router/types';
export { monotonicNow, noteServerEpochMs, serverNowUnix, stampClockPair } from '@/router/server-clock';
export { inspectCoreProfile, parseCoreProfile } from '@/router/core-profile-text';
