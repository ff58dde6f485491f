// The shape of the connection store: its observed fields and its operations, with the server list's
// share composed in.
import type { ConnectionStatus, Token, WalkRef, WalkView } from '@/engine/connection-machine';
import type { ServerListActions, ServerListData } from '@/engine/server-list-slice';
import type { UnavailableCode } from '@/engine/tunnel-drivers';
import type { Verdict } from '@/engine/tunnel-verification';
import type { TunnelKind } from '@/engine/vesk-core';

export type ConnectOptions = {
  username?: string | null;
  node?: string | null;
  kind?: TunnelKind;
};

export type DisconnectOptions = {
  /** Absent counts as true; only false keeps the last profile for a later reconnect. */
  userInitiated?: boolean;
};

/** How bringing a tunnel up ended. `tunnel` identifies it for the caller's later questions. */
export type BringUpResult =
  | { ok: true; tunnel: Token }
  | { ok: false; reason: 'refused' | 'failed' | 'permission' | 'cancelled'; text: string | null };

export type AdoptOptions = { profile: string | null; node: string | null; kind: TunnelKind };

export type ConnectionData = {
  status: ConnectionStatus;
  /** What the power control and the badge show: busy from a walk's first step until traffic is proven. */
  shownStatus: ConnectionStatus;
  /** Where the walk under way stands, or null. */
  walk: WalkView | null;
  /** The service kept the tunnel up although the app asked it twice to stop. */
  stopFailed: boolean;
  reconnectAttempt: number;
  activeNode: string | null;
  connectedAt: number | null;
  elapsed: number;
  download: number;
  upload: number;
  rxBytes: number;
  txBytes: number;
  nativeTunnel: boolean;
  tunnelUnavailableCode: UnavailableCode;
  tunnelIp: string | null;
  publicIp: string | null;
  verdict: Verdict;
  pongs: number | null;
  lastPongAt: number | null;
  reconnecting: boolean;
  error: string | null;
};

export type VpnData = ConnectionData & ServerListData;

export type ConnectionActions = {
  connect(conf: string | null | undefined, options?: ConnectOptions): Promise<boolean>;
  /** `connect` that says how it ended; the walk uses it. */
  bringUp(conf: string | null | undefined, options?: ConnectOptions): Promise<BringUpResult>;
  disconnect(options?: DisconnectOptions): Promise<void>;
  /** Resolves once no stop of the tunnel is under way; never rejects. */
  stopSettled(): Promise<void>;
  /** Ends a walk, a connect under way or a pending reconnect at once, and takes the tunnel down. */
  cancelConnecting(reason?: string): Promise<void>;
  /** The walk `walk` takes over the connection; false when a tunnel of someone else's is under way. */
  beginWalk(walk: WalkRef): boolean;
  walkStep(walk: Token, view: WalkView): void;
  /** The walk's tunnel carries traffic: from now on the screens show "connected". */
  walkProven(walk: Token): void;
  endWalk(walk: Token): void;
  toggle(conf: string | null | undefined, options?: ConnectOptions): Promise<void>;
  clearError(): void;
  /** The walk's own end texts (no way through, router slow, permission refused), a link's notice. */
  setError(text: string): void;
  watchTunnel(): () => void;
  adoptLiveTunnel(options: AdoptOptions): Promise<boolean>;
  tick(): Promise<void>;
  recoverStalled(): Promise<void>;
  verifyTunnel(...ignored: unknown[]): Promise<void>;
};

export type VpnActions = ConnectionActions & ServerListActions;

export type VpnState = VpnData & VpnActions;
