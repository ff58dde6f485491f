// What the rest of the app may use from the connection engine.
export {
  setActiveNode,
  setKillSwitchBehaviour,
  setLadderReconnect,
  useActiveServer,
  useVpnStore,
  type ConnectionStatus,
} from '@/engine/connection-store';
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
export { installVeskCore } from '@/engine/vesk-core';
export type {
  NativeClientKey,
  NativeConnectAnswer,
  NativeStats,
  NativeStatusEvent,
  NativeSubscription,
  TunnelKind,
  VeskCoreModule,
} from '@/engine/vesk-core';
