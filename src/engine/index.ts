// What the rest of the app may use from the connection engine.
export {
  MAX_RECONNECT_ATTEMPTS,
  RECONNECT_DELAY_MS,
  TICK_INTERVAL_MS,
  activeServerOf,
  connectionState,
  setActiveNode,
  setKillSwitchBehaviour,
  setLadderReconnect,
  tunnelIsUp,
  useActiveServer,
  useVpnStore,
} from '@/engine/connection-store';
export type {
  AdoptOptions,
  BringUpResult,
  ConnectOptions,
  ConnectionStatus,
  DisconnectOptions,
  LadderReconnect,
  VpnActions,
  VpnData,
  VpnState,
} from '@/engine/connection-store';
export {
  autoServer,
  buildServers,
  countryName,
  getServer,
  routerStateText,
  routerTone,
  serverByNode,
  serverFromNode,
} from '@/engine/server-list';
export type { RouterState, RouterTone, Server } from '@/engine/server-list';
export {
  CARRYING_RESET_MS,
  CATALOGUE_VIEW,
  cancellable,
  next,
  shownStatusOf,
  statusOf,
} from '@/engine/connection-machine';
export type {
  ConnectionEvent,
  ConnectionState,
  Machine,
  Recovery,
  Token,
  WalkPhase,
  WalkRef,
  WalkView,
} from '@/engine/connection-machine';
export {
  Attempt,
  CancelledError,
  DeadlineError,
  NATIVE_CONNECT_DEADLINE_MS,
  NATIVE_DISCONNECT_DEADLINE_MS,
  NATIVE_QUERY_DEADLINE_MS,
  isCancelled,
  withDeadline,
} from '@/engine/attempt';
export { STALL_WINDOW_MS } from '@/engine/traffic-sampling';
export {
  CoreTunnel,
  TunnelPermissionError,
  TunnelUnavailableError,
  UnsupportedTunnel,
  coreClientPublicKey,
  coreSupportedKinds,
  driverForKind,
  getTunnelDriver,
  isCoreAvailable,
  supportedRungKinds,
  tunnelReason,
  unavailableText,
} from '@/engine/tunnel-drivers';
export type {
  ConnectResult,
  ReportedStatus,
  TrafficSample,
  TunnelDriver,
  TunnelStatus,
  UnavailableCode,
} from '@/engine/tunnel-drivers';
export {
  PROBE_TIMEOUT_MS,
  checkCensorship,
  fetchPublicIp,
  setProbeTargets,
} from '@/engine/tunnel-verification';
export type { CensorshipResult, ProbeTargets, Verdict } from '@/engine/tunnel-verification';
export { TUNNEL_KINDS, installVeskCore } from '@/engine/vesk-core';
export type { TunnelKind, VeskCoreModule } from '@/engine/vesk-core';
export { AUTO_SERVER_CODE, FALLBACK_NODES } from '@/constants/servers';
