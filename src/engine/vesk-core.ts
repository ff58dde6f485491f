// The only door to the native tunnel module "VeskCore". Everything else reaches the module through
// `veskCore()`, so tests and the development simulator can stand in for it with `installVeskCore`.
import { lookupVeskCore } from '@/engine/native-lookup';

/** The tunnel kinds the system knows; "wg" is never carried natively. */
export type TunnelKind = 'core' | 'awg' | 'reality' | 'wg';

export const TUNNEL_KINDS: readonly TunnelKind[] = ['core', 'awg', 'reality', 'wg'];

export type NativeConnectAnswer = {
  status: string;
  interfaceAddresses?: string[] | null;
  endpoint?: string | null;
};

export type NativeStats = {
  status: string;
  rxBytes: number;
  txBytes: number;
  pongs?: number | null;
  timestamp: number;
};

/** `reason`: the module's short text for a person or support on why the tunnel went down. */
export type NativeStatusEvent = { status: string; reason?: string | null };

export type NativeSubscription = { remove(): void };

export type NativeClientKey = { pub?: string | null };

/** Whether an entry point completed its handshake, as the module reports it. */
export type NativeProbeAnswer = {
  reachable: boolean;
  rttMs: number | null;
  reason?: string | null;
};

/** The operation table of the native module, exactly as the native service offers it. */
export type VeskCoreModule = {
  /** Answers at once. */
  supportedKinds(): string[];
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  connect(kind: TunnelKind, conf: string): Promise<NativeConnectAnswer>;
  disconnect(): Promise<void>;
  getStats(): Promise<NativeStats>;
  getStatus(): Promise<{ status: string }>;
  addListener(
    eventName: 'onStatusChange',
    listener: (event: NativeStatusEvent) => void,
  ): NativeSubscription;
  openVpnSettings(): Promise<void>;
  clientKey(): Promise<NativeClientKey>;
  /**
   * Tests the profile's entry point with a handshake, without bringing up the VPN, touching routes
   * or asking for the permission; many may run at once. Older modules lack it.
   */
  probe?(kind: TunnelKind, conf: string, timeoutMs: number): Promise<NativeProbeAnswer>;
  /** An opaque text naming the network the device is on; older modules lack it. */
  networkKey?(): Promise<string | null>;
};

type Slot = { resolved: false } | { resolved: true; module: VeskCoreModule | null };

let slot: Slot = { resolved: false };

/** The native module, or null when this build has none. Looked up once, on first use. */
export function veskCore(): VeskCoreModule | null {
  if (!slot.resolved) {
    slot = { resolved: true, module: lookupVeskCore() };
  }
  return slot.module;
}

/** Puts a module in place of the native one; call it before anything asks for a driver. */
export function installVeskCore(module: VeskCoreModule | null): void {
  slot = { resolved: true, module };
}

/** Forgets any installed or looked-up module, so the next use looks it up again. Tests only. */
export function resetVeskCoreForTests(): void {
  slot = { resolved: false };
}
