// The connection's lifecycle as one pure transition function. The store feeds it events and runs the
// effects it asks for; nothing here touches a timer, a driver or a store. Tokens are the attempt
// objects of the store and the walk: an event that names a token the state no longer holds is late
// and changes nothing.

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
  /** No tunnel, nothing under way. */
  | { tag: 'idle' }
  /** A walk runs between tunnels: catalogue, profile, or the gap between two rungs. */
  | { tag: 'preparing'; walk: WalkRef }
  /** A native connect is under way. */
  | { tag: 'connecting'; tunnel: Token; walk: WalkRef | null; recovery: Recovery }
  /** A walk's tunnel is up and waits for traffic. */
  | { tag: 'testing'; tunnel: Token; since: number; walk: WalkRef }
  /** Up; traffic proven when a walk brought it up. `tunnel` is null for one the service raised itself. */
  | { tag: 'connected'; tunnel: Token | null; since: number; carryingSince: number | null }
  /** Dropped; a reconnect is due when `timer` fires (null once it has fired). */
  | { tag: 'reconnecting'; timer: Token | null; since: number | null }
  /** Taken down for a stall; the recovery walk is about to start. */
  | { tag: 'stalled' }
  | { tag: 'disconnecting'; stop: Token; resume: Resume };

export type Machine = { state: ConnectionState; drops: number };

export const INITIAL_MACHINE: Machine = { state: { tag: 'idle' }, drops: 0 };

export type ErrorText =
  | { key: 'tunnelLost'; attempt: number; max: number }
  | { key: 'tunnelLostFinal' }
  | { key: 'tunnelDown' }
  | { key: 'stalledRecovering' }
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
  | { type: 'count-drop' };

export type ConnectionEvent =
  | { type: 'connect'; tunnel: Token; at: number }
  | { type: 'connect-ok'; tunnel: Token; at: number }
  | { type: 'connect-failed'; tunnel: Token; text: string; ladderInstalled: boolean }
  | { type: 'stop'; stop: Token; userInitiated: boolean }
  | { type: 'stop-done'; stop: Token }
  | { type: 'native-up'; at: number }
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
  | { type: 'adopt'; at: number };

export type Transition = { machine: Machine; effects: Effect[] };

type EventOf<T extends ConnectionEvent['type']> = Extract<ConnectionEvent, { type: T }>;

const same = (machine: Machine): Transition => ({ machine, effects: [] });

function to(machine: Machine, state: ConnectionState, effects: Effect[] = [], drops = machine.drops): Transition {
  return { machine: { state, drops }, effects };
}

/** The walk a state belongs to, if any. */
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

function withWalk(state: ConnectionState, walk: WalkRef): ConnectionState {
  switch (state.tag) {
    case 'preparing':
    case 'testing':
      return { ...state, walk };
    case 'connecting':
      return { ...state, walk };
    case 'disconnecting':
      return state.resume.tag === 'preparing' ? { ...state, resume: { tag: 'preparing', walk } } : state;
    default:
      return state;
  }
}

function withoutWalk(state: ConnectionState): ConnectionState {
  switch (state.tag) {
    case 'preparing':
      return { tag: 'idle' };
    case 'connecting':
      return { ...state, walk: null };
    case 'testing':
      return { tag: 'connected', tunnel: state.tunnel, since: state.since, carryingSince: null };
    case 'disconnecting':
      return state.resume.tag === 'preparing' ? { ...state, resume: { tag: 'idle' } } : state;
    default:
      return state;
  }
}

function drop(machine: Machine, since: number | null, event: EventOf<'native-down'>): Transition {
  if (event.reconnectAllowed && machine.drops < MAX_RECONNECT_ATTEMPTS) {
    const attempt = machine.drops + 1;
    return to(
      machine,
      { tag: 'reconnecting', timer: event.timer, since },
      [
        { type: 'stop-ticker' },
        { type: 'arm-reconnect', timer: event.timer },
        { type: 'set-error', error: { key: 'tunnelLost', attempt, max: MAX_RECONNECT_ATTEMPTS } },
        { type: 'count-drop' },
      ],
      attempt,
    );
  }
  return to(machine, { tag: 'idle' }, [
    { type: 'stop-ticker' },
    { type: 'disarm-reconnect' },
    { type: 'clear-figures' },
    { type: 'set-error', error: { key: event.killSwitch ? 'tunnelLostFinal' : 'tunnelDown' } },
  ]);
}

function onConnect(machine: Machine, event: EventOf<'connect'>): Transition {
  const { state } = machine;
  const clear: Effect = { type: 'set-error', error: null };
  switch (state.tag) {
    case 'idle':
      return to(machine, { tag: 'connecting', tunnel: event.tunnel, walk: null, recovery: null }, [clear]);
    case 'preparing':
      // A recovery keeps its text on screen until traffic is proven; a rung's failure text goes.
      return to(
        machine,
        { tag: 'connecting', tunnel: event.tunnel, walk: state.walk, recovery: state.walk.recovery },
        state.walk.recovery === null ? [clear] : [],
      );
    case 'reconnecting':
      return to(machine, { tag: 'connecting', tunnel: event.tunnel, walk: null, recovery: 'drop' }, [
        { type: 'disarm-reconnect' },
      ]);
    case 'stalled':
      return to(machine, { tag: 'connecting', tunnel: event.tunnel, walk: null, recovery: 'stall' });
    default:
      return same(machine);
  }
}

function onConnectOk(machine: Machine, event: EventOf<'connect-ok'>): Transition {
  const { state } = machine;
  if (state.tag !== 'connecting' || state.tunnel !== event.tunnel) return same(machine);
  if (state.walk) return to(machine, { tag: 'testing', tunnel: state.tunnel, since: event.at, walk: state.walk });
  return to(machine, { tag: 'connected', tunnel: state.tunnel, since: event.at, carryingSince: null }, [
    { type: 'start-ticker' },
    { type: 'verify' },
    ...(state.recovery === null ? [] : [{ type: 'set-error', error: null } as const]),
  ]);
}

function onConnectFailed(machine: Machine, event: EventOf<'connect-failed'>): Transition {
  const { state } = machine;
  if (state.tag !== 'connecting' || state.tunnel !== event.tunnel) return same(machine);
  if (state.walk) {
    return to(
      machine,
      { tag: 'preparing', walk: state.walk },
      state.recovery === null ? [{ type: 'set-error', error: { key: 'text', text: event.text } }] : [],
    );
  }
  if (state.recovery === 'drop' && event.ladderInstalled) {
    // The entry point refuses the profile that dropped: another rung may still carry.
    return to(machine, { tag: 'reconnecting', timer: null, since: null }, [{ type: 'reconnect', ladder: true }]);
  }
  return to(machine, { tag: 'idle' }, [
    { type: 'stop-ticker' },
    { type: 'clear-figures' },
    { type: 'set-error', error: { key: 'text', text: event.text } },
  ]);
}

function onStop(machine: Machine, event: EventOf<'stop'>): Transition {
  const { state } = machine;
  const drops = event.userInitiated ? 0 : machine.drops;
  switch (state.tag) {
    case 'connecting':
    case 'testing':
    case 'connected':
    case 'reconnecting': {
      const walk = walkOf(state);
      const resume: Resume = walk ? { tag: 'preparing', walk } : { tag: 'idle' };
      return to(
        machine,
        { tag: 'disconnecting', stop: event.stop, resume },
        [{ type: 'stop-ticker' }, { type: 'disarm-reconnect' }, { type: 'stop-tunnel', stop: event.stop }],
        drops,
      );
    }
    default:
      return same(machine);
  }
}

function onStopDone(machine: Machine, event: EventOf<'stop-done'>): Transition {
  const { state } = machine;
  if (state.tag !== 'disconnecting' || state.stop !== event.stop) return same(machine);
  return to(machine, state.resume, [{ type: 'clear-figures' }]);
}

function onNativeUp(machine: Machine, event: EventOf<'native-up'>): Transition {
  const { state } = machine;
  switch (state.tag) {
    case 'idle':
      return to(machine, { tag: 'connected', tunnel: null, since: event.at, carryingSince: null });
    case 'reconnecting':
      // The service restored the tunnel itself during the delay: that is the reconnect.
      return to(machine, { tag: 'connected', tunnel: null, since: state.since ?? event.at, carryingSince: null }, [
        { type: 'disarm-reconnect' },
        { type: 'start-ticker' },
        { type: 'set-error', error: null },
      ]);
    default:
      return same(machine);
  }
}

function onNativeDown(machine: Machine, event: EventOf<'native-down'>): Transition {
  const { state } = machine;
  switch (state.tag) {
    case 'connected':
      return drop(machine, state.since, event);
    case 'reconnecting':
      return drop(machine, state.since, event);
    case 'testing':
      // The rung under test lost its tunnel: the walk sees it and goes on without a reconnect.
      return to(machine, { tag: 'preparing', walk: state.walk });
    default:
      return same(machine);
  }
}

function onReconnectDue(machine: Machine, event: EventOf<'reconnect-due'>): Transition {
  const { state } = machine;
  if (state.tag !== 'reconnecting' || state.timer !== event.timer) return same(machine);
  return to(machine, { ...state, timer: null }, [
    { type: 'reconnect', ladder: machine.drops > 1 && event.ladderInstalled },
  ]);
}

function onWalkBegin(machine: Machine, event: EventOf<'walk-begin'>): Transition {
  const { state } = machine;
  switch (state.tag) {
    case 'idle':
      return to(machine, { tag: 'preparing', walk: event.walk });
    case 'preparing':
      return to(machine, { tag: 'preparing', walk: { ...event.walk, recovery: state.walk.recovery } });
    case 'reconnecting':
      // A walk asked for during the reconnect delay takes over from the pending reconnect.
      return to(machine, { tag: 'preparing', walk: { ...event.walk, recovery: 'drop' } }, [
        { type: 'disarm-reconnect' },
      ]);
    case 'stalled':
      return to(machine, { tag: 'preparing', walk: { ...event.walk, recovery: 'stall' } });
    case 'disconnecting': {
      const recovery = recoveryOf(state);
      return to(machine, { ...state, resume: { tag: 'preparing', walk: { ...event.walk, recovery } } });
    }
    default:
      return same(machine);
  }
}

function onWalkStep(machine: Machine, event: EventOf<'walk-step'>): Transition {
  const { state } = machine;
  const walk = walkOf(state);
  if (!walk || walk.token !== event.walk) return same(machine);
  return to(machine, withWalk(state, { ...walk, view: event.view }));
}

function onProven(machine: Machine, event: EventOf<'proven'>): Transition {
  const { state } = machine;
  if (state.tag !== 'testing' || state.walk.token !== event.walk) return same(machine);
  return to(machine, { tag: 'connected', tunnel: state.tunnel, since: event.at, carryingSince: event.at }, [
    { type: 'start-ticker' },
    { type: 'verify' },
    { type: 'set-error', error: null },
  ]);
}

function onWalkEnd(machine: Machine, event: EventOf<'walk-end'>): Transition {
  const { state } = machine;
  const walk = walkOf(state);
  if (!walk || walk.token !== event.walk) return same(machine);
  return to(machine, withoutWalk(state));
}

function onCancel(machine: Machine, event: EventOf<'cancel'>): Transition {
  const { state } = machine;
  const cleared: Effect[] = [{ type: 'disarm-reconnect' }, { type: 'set-error', error: null }];
  switch (state.tag) {
    case 'preparing':
    case 'stalled':
      return to(machine, { tag: 'idle' }, [...cleared, { type: 'clear-figures' }], 0);
    case 'reconnecting':
      return to(machine, { tag: 'disconnecting', stop: event.stop, resume: { tag: 'idle' } }, [
        ...cleared,
        { type: 'stop-tunnel', stop: event.stop },
      ], 0);
    case 'connecting':
    case 'testing':
      return to(
        machine,
        { tag: 'disconnecting', stop: event.stop, resume: { tag: 'idle' } },
        [{ type: 'stop-ticker' }, ...cleared, { type: 'stop-tunnel', stop: event.stop }],
        0,
      );
    case 'disconnecting':
      return to(machine, { ...state, resume: { tag: 'idle' } }, cleared, 0);
    default:
      return same(machine);
  }
}

function onStall(machine: Machine, event: EventOf<'stall'>): Transition {
  const { state } = machine;
  if (state.tag !== 'connected') return same(machine);
  return to(machine, { tag: 'disconnecting', stop: event.stop, resume: { tag: 'stalled' } }, [
    { type: 'stop-ticker' },
    { type: 'set-error', error: { key: 'stalledRecovering' } },
    { type: 'stop-tunnel', stop: event.stop },
  ]);
}

function onRecoveryOver(machine: Machine): Transition {
  const { state } = machine;
  if (state.tag === 'stalled') return to(machine, { tag: 'idle' });
  if (state.tag === 'reconnecting' && state.timer === null) return to(machine, { tag: 'idle' }, [{ type: 'clear-figures' }]);
  return same(machine);
}

function onSample(machine: Machine, event: EventOf<'sample'>): Transition {
  const { state } = machine;
  if (state.tag !== 'connected' || !event.carried) return same(machine);
  const carryingSince = state.carryingSince ?? event.at;
  const drops = event.at - carryingSince >= CARRYING_RESET_MS ? 0 : machine.drops;
  if (carryingSince === state.carryingSince && drops === machine.drops) return same(machine);
  return to(machine, { ...state, carryingSince }, [], drops);
}

function onAdopt(machine: Machine, event: EventOf<'adopt'>): Transition {
  const { state } = machine;
  if (state.tag !== 'idle') return same(machine);
  return to(machine, { tag: 'connected', tunnel: null, since: event.at, carryingSince: null }, [
    { type: 'start-ticker' },
    { type: 'verify' },
  ]);
}

export function next(machine: Machine, event: ConnectionEvent): Transition {
  switch (event.type) {
    case 'connect':
      return onConnect(machine, event);
    case 'connect-ok':
      return onConnectOk(machine, event);
    case 'connect-failed':
      return onConnectFailed(machine, event);
    case 'stop':
      return onStop(machine, event);
    case 'stop-done':
      return onStopDone(machine, event);
    case 'native-up':
      return onNativeUp(machine, event);
    case 'native-down':
      return onNativeDown(machine, event);
    case 'reconnect-due':
      return onReconnectDue(machine, event);
    case 'walk-begin':
      return onWalkBegin(machine, event);
    case 'walk-step':
      return onWalkStep(machine, event);
    case 'proven':
      return onProven(machine, event);
    case 'walk-end':
      return onWalkEnd(machine, event);
    case 'cancel':
      return onCancel(machine, event);
    case 'stall':
      return onStall(machine, event);
    case 'recovery-over':
      return onRecoveryOver(machine);
    case 'sample':
      return onSample(machine, event);
    case 'adopt':
      return onAdopt(machine, event);
    default: {
      const unknown: never = event;
      throw new Error(`Unknown connection event ${JSON.stringify(unknown)}`);
    }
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

/** Whether a tap on the power control now cancels rather than connects or disconnects. */
export function cancellable(state: ConnectionState): boolean {
  return shownStatusOf(state) === 'connecting';
}
