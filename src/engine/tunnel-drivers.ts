// Drivers: the thin layer through which the rest of the app talks to a tunnel. One `CoreTunnel` per
// native kind, and a placeholder for builds (or kinds) the native service cannot carry.
import { currentDictionary, type Dictionary } from '@/foundation/i18n';
import {
  CancelledError,
  NATIVE_CONNECT_DEADLINE_MS,
  NATIVE_DISCONNECT_DEADLINE_MS,
  NATIVE_QUERY_DEADLINE_MS,
  withDeadline,
} from '@/engine/attempt';
import { readClientKey, readConnectAnswer, readKinds, readStats, readStatus, statusReason } from '@/engine/native-answers';
import { veskCore, type TunnelKind, type VeskCoreModule } from '@/engine/vesk-core';

export type { TunnelKind } from '@/engine/vesk-core';

/** "up" and "down" are the statuses acted on; anything else the service reports passes through. */
export type TunnelStatus = 'up' | 'down';
export type ReportedStatus = TunnelStatus | (string & {});

export type TrafficSample = {
  rxBytes: number;
  txBytes: number;
  /** Replies from the core server since the tunnel came up; absent when the service counts none. */
  pongs?: number | null;
  /** The native service's time of the sample, ms. */
  timestamp: number;
};

export type ConnectResult = {
  addresses: string[];
  endpoint: string | null;
};

/** "web" and "ios" have texts of their own but this build never produces them. */
export type UnavailableCode = 'none' | 'no-module' | 'web' | 'ios';

/** `reason` is the module's own short text for a "down", or null when it gave none. */
export type StatusListener = (status: ReportedStatus, reason: string | null) => void;

export interface TunnelDriver {
  readonly id: string;
  readonly isNative: boolean;
  readonly unavailableCode: UnavailableCode;
  readonly unavailableReason: string | null;
  readonly kind?: TunnelKind;
  ensurePermission(): Promise<boolean>;
  /** `signal` ends the connect once the permission prompt is answered, before any tunnel is asked for. */
  connect(conf: string, signal?: AbortSignal): Promise<ConnectResult>;
  disconnect(): Promise<void>;
  sample(): Promise<TrafficSample | null>;
  status(): Promise<ReportedStatus>;
  onStatusChange(listener: StatusListener): () => void;
  openSystemVpnSettings(): Promise<void>;
}

export class TunnelUnavailableError extends Error {
  readonly code = 'TUNNEL_UNAVAILABLE';

  constructor(message: string) {
    super(message);
    this.name = 'TunnelUnavailableError';
  }
}

export class TunnelPermissionError extends Error {
  readonly code = 'VPN_PERMISSION_DENIED';

  // The text is fixed when raised: a later language change does not rewrite an error already shown.
  constructor(message: string = currentDictionary().tunnel.permissionDenied) {
    super(message);
    this.name = 'TunnelPermissionError';
  }
}

export function tunnelReason(dictionary: Dictionary, code: string): string {
  switch (code) {
    case 'web':
      return dictionary.tunnel.web;
    case 'ios':
      return dictionary.tunnel.ios;
    case 'no-module':
      return dictionary.tunnel.noModule;
    default:
      return '';
  }
}

/** The unavailable text for a code, in the current language. */
export function unavailableText(code: string): string {
  return tunnelReason(currentDictionary(), code);
}

/** The native module, which a `CoreTunnel` only exists with. */
function requireCore(): VeskCoreModule {
  const core = veskCore();
  if (!core) throw new TunnelUnavailableError(unavailableText('no-module'));
  return core;
}

export class CoreTunnel implements TunnelDriver {
  readonly id: string;
  readonly isNative = true;
  readonly unavailableCode: UnavailableCode = 'none';
  readonly unavailableReason = null;

  constructor(readonly kind: TunnelKind) {
    this.id = `vesk-core-${kind}`;
  }

  // The system prompt stays open as long as the person wants; only the question before it is timed.
  async ensurePermission(): Promise<boolean> {
    const core = requireCore();
    if ((await withDeadline(core.hasPermission(), NATIVE_QUERY_DEADLINE_MS, 'hasPermission')) === true) return true;
    return (await core.requestPermission()) === true;
  }

  async connect(conf: string, signal?: AbortSignal): Promise<ConnectResult> {
    if (!(await this.ensurePermission())) throw new TunnelPermissionError();
    // The person may have cancelled while the prompt was open: no tunnel is raised for nobody.
    if (signal?.aborted) throw new CancelledError(String(signal.reason ?? 'cancelled'));
    const answer = await withDeadline(requireCore().connect(this.kind, conf), NATIVE_CONNECT_DEADLINE_MS, 'connect');
    const result = readConnectAnswer(answer);
    if (!result) throw new Error(currentDictionary().tunnel.notConfirmed);
    return result;
  }

  async disconnect(): Promise<void> {
    await withDeadline(requireCore().disconnect(), NATIVE_DISCONNECT_DEADLINE_MS, 'disconnect');
  }

  async sample(): Promise<TrafficSample | null> {
    return readStats(await withDeadline(requireCore().getStats(), NATIVE_QUERY_DEADLINE_MS, 'getStats'));
  }

  async status(): Promise<ReportedStatus> {
    return readStatus(await withDeadline(requireCore().getStatus(), NATIVE_QUERY_DEADLINE_MS, 'getStatus'));
  }

  onStatusChange(listener: StatusListener): () => void {
    const subscription = requireCore().addListener('onStatusChange', (event) => {
      listener(readStatus(event), statusReason(event));
    });
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      subscription.remove();
    };
  }

  async openSystemVpnSettings(): Promise<void> {
    await requireCore().openVpnSettings();
  }
}

export class UnsupportedTunnel implements TunnelDriver {
  readonly id = 'unsupported';
  readonly isNative = false;

  constructor(readonly unavailableCode: UnavailableCode) {}

  // Read on every access so the text follows the language in force.
  get unavailableReason(): string {
    return unavailableText(this.unavailableCode);
  }

  async ensurePermission(): Promise<boolean> {
    return false;
  }

  async connect(_conf: string, _signal?: AbortSignal): Promise<ConnectResult> {
    throw new TunnelUnavailableError(this.unavailableReason);
  }

  async disconnect(): Promise<void> {}

  async sample(): Promise<TrafficSample | null> {
    return null;
  }

  async status(): Promise<ReportedStatus> {
    return 'down';
  }

  onStatusChange(_listener: StatusListener): () => void {
    return () => {};
  }

  async openSystemVpnSettings(): Promise<void> {
    throw new TunnelUnavailableError(this.unavailableReason);
  }
}

let defaultDriver: TunnelDriver | null = null;
const coreDrivers = new Map<TunnelKind, CoreTunnel>();

export function isCoreAvailable(): boolean {
  return veskCore() !== null;
}

/** What the native service says it carries; empty when it cannot say. */
export function coreSupportedKinds(): string[] {
  const core = veskCore();
  if (!core) return [];
  try {
    return readKinds(core.supportedKinds());
  } catch {
    // A failing query means the service cannot carry anything we could name.
    return [];
  }
}

/** The supported kinds without repeats, in the native service's order. */
export function supportedRungKinds(): string[] {
  return [...new Set(coreSupportedKinds())];
}

/** The drivers of every kind the service carries, one each, for their status events. */
export function statusDrivers(): TunnelDriver[] {
  const drivers = new Map<string, TunnelDriver>();
  for (const kind of supportedRungKinds()) {
    // The service names its own kinds; a driver is made for each, as it lists them.
    const driver = driverForKind(kind as TunnelKind);
    if (!drivers.has(driver.id)) drivers.set(driver.id, driver);
  }
  if (drivers.size === 0) {
    const fallback = getTunnelDriver();
    drivers.set(fallback.id, fallback);
  }
  return [...drivers.values()];
}

/** The default driver, fixed for the life of the process on first call. */
export function getTunnelDriver(): TunnelDriver {
  if (!defaultDriver) {
    defaultDriver = coreSupportedKinds().includes('core')
      ? driverForKind('core')
      : new UnsupportedTunnel('no-module');
  }
  return defaultDriver;
}

export function driverForKind(kind: TunnelKind): TunnelDriver {
  if (kind === 'wg' || !isCoreAvailable()) return new UnsupportedTunnel('no-module');
  let driver = coreDrivers.get(kind);
  if (!driver) {
    driver = new CoreTunnel(kind);
    coreDrivers.set(kind, driver);
  }
  return driver;
}

/** The device's public key for the core protocol, or null when none can be had. */
export async function coreClientPublicKey(): Promise<string | null> {
  const core = veskCore();
  if (!core) return null;
  try {
    return readClientKey(await withDeadline(core.clientKey(), NATIVE_QUERY_DEADLINE_MS, 'clientKey'));
  } catch {
    // Without a key no core profile is asked for: the walk journals the rung as keyless.
    return null;
  }
}

/** Forgets the default driver and the driver table. Tests only. */
export function resetTunnelDriversForTests(): void {
  defaultDriver = null;
  coreDrivers.clear();
}
