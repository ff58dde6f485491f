export {
  createCoreSim,
  type CoreSim,
  type CoreSimControl,
  type CoreSimNetworkKey,
  type CoreSimOptionalOperation,
  type CoreSimOptions,
  type CoreSimPermission,
  type CoreSimTunnel,
  type WebSocketConstructor,
  type WebSocketLike,
} from './core-sim';
export { installCoreSim } from './install';
export { endpointText, readTunnelTarget, type TargetProblem, type TunnelTarget } from './core-profile';
export { createDeviceKey, type CryptoLike, type DeviceKey } from './device-key';
