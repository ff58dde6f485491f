// What the rest of the app may use from the connection engine.
export {
  setActiveNode,
  setDropCounter,
  setDropListener,
  setKillSwitchBehaviour,
  setStrayListener,
  beatsRunning,
  setLadderReconnect,
  tunnelDownReason,
  tunnelIsUp,
  useActiveServer,
  useVpnStore,
} from '@/engine/connection-store';
export { ADOPT_TRAFFIC_WAIT_MS, RECONNECT_DELAY_MS } from '@/engine/connection-effects';
export type { DropCounter, DropListener, LadderReconnect, TunnelDrop } from '@/engine/connection-context';
export type { BringUpResult, VpnState } from '@/engine/connection-types';
export {
  CATALOGUE_VIEW,
  MAX_RECONNECT_ATTEMPTS,
  type ConnectionStatus,
  type Recovery,
  type Token,
  type WalkPhase,
  type WalkView,
} from '@/engine/connection-machine';
export {
  Attempt,
  CancelledError,
  DeadlineError,
  NATIVE_CONNECT_DEADLINE_MS,
  NATIVE_DISCONNECT_DEADLINE_MS,
  NATIVE_QUERY_DEADLINE_MS,
  isCancelled,
} from '@/engine/attempt';
export {
  buildServers,
  routerStateText,
  routerTone,
  type RouterState,
  type RouterTone,
  type Server,
} from '@/engine/server-list';
export {
  TunnelPermissionError,
  coreClientPublicKey,
  driverForKind,
  getTunnelDriver,
  isCoreAvailable,
  supportedRungKinds,
  tunnelReason,
} from '@/engine/tunnel-drivers';
export { setProbeTargets, type Verdict } from '@/engine/tunnel-verification';
export {
  canProbe,
  currentNetworkKey,
  probeEntry,
  type ProbeOptions,
  type ProbeResult,
} from '@/engine/entry-probe';
export { installVeskCore } from '@/engine/vesk-core';
export type {
  NativeClientKey,
  NativeConnectAnswer,
  NativeProbeAnswer,
  NativeStats,
  NativeStatusEvent,
  NativeSubscription,
  TunnelKind,
  VeskCoreModule,
} from '@/engine/vesk-core';
