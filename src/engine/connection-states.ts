// The connection's states, events and effects, and what the store and the screens read off a state.
// The transition function over them is `next` in connection-machine.ts.

export const MAX_RECONNECT_ATTEMPTS = 5;
/** Traffic must flow this long on one tunnel before the drop count starts again from zero. */
export const CARRYING_RESET_MS = 60000;

/** An attempt's identity; only compared, never looked into. */
export type Token = object;

/** Why a walk or a connect runs: asked for, or recovering from a drop or a stall. */
export type Recovery = 'drop' | 'stall' | null;

export type WalkPhase = 'catalogue' | 'probing' | 'profile' | 'tunnel' | 'testing';

/** Where a walk stands, as the screens show it. */
export type WalkView = {
  phase: WalkPhase;
  /** The rung's journal label; null before the first rung. */
  label: string | null;
  node: string | null;
  /** The country code of the rung's node, when the catalogue names one. */
  country: string | null;
  port: number | null;
  /** 1-based position of the rung in the ladder; 0 before the first rung. */
  position: number;
  length: number;
  /** Entry points being checked at once, while the phase is 'probing'. */
  probing?: number;
};

export type WalkRef = { token: Token; view: WalkView; recovery: Recovery };

export const CATALOGUE_VIEW: WalkView = {
  phase: 'catalogue',
  label: null,
  node: null,
  country: null,
  port: null,
  position: 0,
  length: 0,
};

/** Where the state goes back to once a stop has ended. */
export type Resume = { tag: 'idle' } | { tag: 'preparing'; walk: WalkRef } | { tag: 'stalled' };

export type ConnectionState =
  /**
   * No tunnel, nothing under way. `stopped`: the app took its last tunnel down or gave up on it, so a
   * tunnel that comes up now is nobody's and goes down again.
   */
  | { tag: 'idle'; stopped?: true }
  /** A walk runs between tunnels: catalogue, profile, or the gap between two rungs. */
  | { tag: 'preparing'; walk: WalkRef }
  /** A native connect is under way. */
  | { tag: 'connecting'; tunnel: Token; walk: WalkRef | null; recovery: Recovery }
  /** A walk's tunnel is up and waits for traffic. */
  | { tag: 'testing'; tunnel: Token; since: number; walk: WalkRef }
  /** Up; traffic proven when a walk brought it up. `tunnel` is null for one the service raised itself. */
  | {
      tag: 'connected';
      tunnel: Token | null;
      since: number;
      carryingSince: number | null;
      /** A stop failed twice and the service still carries the tunnel: it stays on, said so. */
      stuck?: true;
    }
  /** A tunnel the service carries without a walk of ours (a restart, or raised by itself): beats run, traffic not yet seen. */
  | { tag: 'adopting'; since: number; watch: Token }
  /** Dropped; a reconnect is due when `timer` fires (null once it has fired). */
  | { tag: 'reconnecting'; timer: Token | null; since: number | null }
  /** Taken down for a stall; the recovery walk is about to start. */
  | { tag: 'stalled' }
  /** `retried`: a first stop failed while the service still carried the tunnel; this is the second. */
  | { tag: 'disconnecting'; stop: Token; resume: Resume; retried?: true };

export type Machine = { state: ConnectionState; drops: number };

export const INITIAL_MACHINE: Machine = { state: { tag: 'idle' }, drops: 0 };


export type ErrorText =
  | { key: 'tunnelLost'; attempt: number; max: number }
  | { key: 'tunnelLostFinal' }
  | { key: 'tunnelDown' }
  | { key: 'stalledRecovering' }
  | { key: 'stopFailed' }
  | { key: 'text'; text: string };

export type Effect =
  | { type: 'start-ticker' }
  | { type: 'stop-ticker' }
  | { type: 'verify' }
  | { type: 'arm-reconnect'; timer: Token }
  | { type: 'disarm-reconnect' }
  | { type: 'reconnect'; ladder: boolean }
  /** Take the running tunnel down; the store answers with "stop-done" for this token. */
  | { type: 'stop-tunnel'; stop: Token }
  /** The live figures of a tunnel that is not up. */
  | { type: 'clear-figures' }
  | { type: 'set-error'; error: ErrorText | null }
  /** A drop that counts towards the limit, to be held against the rung that was carrying. */
  | { type: 'count-drop' }
  /** The stall path: take the tunnel down and walk the ladder again. */
  | { type: 'recover-stall' }
  /** Waits for the first traffic of a tunnel taken over; answered by "adopt-silent" for `watch`. */
  | { type: 'watch-adopted'; watch: Token }
  /** A tunnel came up after the app had taken its own down: to be journalled. */
  | { type: 'stray-up' };

export type ConnectionEvent =
  | { type: 'connect'; tunnel: Token; at: number }
  | { type: 'connect-ok'; tunnel: Token; at: number }
  /** `stop`: past its deadline the connect is ended with this stop before anything else runs. */
  | { type: 'connect-failed'; tunnel: Token; text: string; ladderInstalled: boolean; stop?: Token }
  | { type: 'stop'; stop: Token; userInitiated: boolean }
  | { type: 'stop-done'; stop: Token }
  /** The stop failed or ran past its deadline, and the service still reports the tunnel up. */
  | { type: 'stop-failed'; stop: Token; retry: Token; at: number }
  | { type: 'native-up'; at: number; stop: Token; watch: Token }
  | { type: 'native-down'; timer: Token; reconnectAllowed: boolean; killSwitch: boolean }
  | { type: 'reconnect-due'; timer: Token; ladderInstalled: boolean }
  | { type: 'walk-begin'; walk: WalkRef }
  | { type: 'walk-step'; walk: Token; view: WalkView }
  | { type: 'proven'; walk: Token; at: number }
  | { type: 'walk-end'; walk: Token }
  | { type: 'cancel'; stop: Token }
  | { type: 'stall'; stop: Token }
  /** A recovery ended without a walk taking it over (no hook, or the walk never began). */
  | { type: 'recovery-over' }
  | { type: 'sample'; at: number; carried: boolean }
  | { type: 'adopt'; at: number; watch: Token }
  /** An adopted tunnel's traffic wait ended without traffic. */
  | { type: 'adopt-silent'; watch: Token };

export type Transition = { machine: Machine; effects: Effect[] };


export function walkOf(state: ConnectionState): WalkRef | null {
  switch (state.tag) {
    case 'preparing':
    case 'testing':
      return state.walk;
    case 'connecting':
      return state.walk;
    case 'disconnecting':
      return state.resume.tag === 'preparing' ? state.resume.walk : null;
    default:
      return null;
  }
}

/** The recovery under way in a state, if any. */
export function recoveryOf(state: ConnectionState): Recovery {
  switch (state.tag) {
    case 'reconnecting':
      return 'drop';
    case 'stalled':
      return 'stall';
    case 'connecting':
      return state.recovery;
    case 'preparing':
    case 'testing':
      return state.walk.recovery;
    case 'disconnecting':
      if (state.resume.tag === 'stalled') return 'stall';
      return state.resume.tag === 'preparing' ? state.resume.walk.recovery : null;
    default:
      return null;
  }
}


export type ConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

/** The store's `status`: whether a tunnel is down, coming up, up or going down. */
export function statusOf(state: ConnectionState): ConnectionStatus {
  switch (state.tag) {
    case 'idle':
    case 'preparing':
    case 'stalled':
      return 'disconnected';
    case 'connecting':
    case 'reconnecting':
      return 'connecting';
    case 'testing':
    case 'connected':
    case 'adopting':
      return 'connected';
    case 'disconnecting':
      return 'disconnecting';
    default: {
      const unknown: never = state;
      throw new Error(`Unknown connection state ${JSON.stringify(unknown)}`);
    }
  }
}

/** What the screens show: busy from the first step of a walk until its traffic is proven. */
export function shownStatusOf(state: ConnectionState): ConnectionStatus {
  switch (state.tag) {
    case 'idle':
      return 'disconnected';
    case 'preparing':
    case 'connecting':
    case 'testing':
    case 'reconnecting':
    case 'stalled':
    case 'adopting':
      return 'connecting';
    case 'connected':
      return 'connected';
    case 'disconnecting':
      // A rung taken down inside a walk or a stall recovery is still part of getting connected.
      return state.resume.tag === 'idle' ? 'disconnecting' : 'connecting';
    default: {
      const unknown: never = state;
      throw new Error(`Unknown connection state ${JSON.stringify(unknown)}`);
    }
  }
}
