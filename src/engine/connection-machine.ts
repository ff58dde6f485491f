// The connection's lifecycle as one pure transition function. The store feeds it events and runs the
// effects it asks for; nothing here touches a timer, a driver or a store. Tokens are the attempt
// objects of the store and the walk: an event that names a token the state no longer holds is late
// and changes nothing.

import {
  CARRYING_RESET_MS,
  MAX_RECONNECT_ATTEMPTS,
  recoveryOf,
  walkOf,
  type ConnectionEvent,
  type ConnectionState,
  type Effect,
  type Machine,
  type Resume,
  type Token,
  type Transition,
  type WalkRef,
} from '@/engine/connection-states';

export * from '@/engine/connection-states';

/**
 * The `stopped` flag is what makes `onNativeUp` take a later tunnel down again instead of adopting
 * it. The object is shared by all transitions that end this way, so it must not be mutated.
 */
const STOPPED: ConnectionState = { tag: 'idle', stopped: true };

/**
 * Picks the one member of the event union with the given `type`, so each handler sees just the
 * fields of its own event.
 */
type EventOf<T extends ConnectionEvent['type']> = Extract<ConnectionEvent, { type: T }>;

/**
 * Returns the machine itself, not a copy, so a caller can tell by reference that an event was
 * ignored.
 */
const same = (machine: Machine): Transition => ({ machine, effects: [] });

/**
 * Builds a new machine and leaves the old one untouched. The drop count carries over unless a
 * caller passes one, so a handler that should reset it has to pass 0 explicitly.
 */
function to(machine: Machine, state: ConnectionState, effects: Effect[] = [], drops = machine.drops): Transition {
  return { machine: { state, drops }, effects };
}

/** The walk a state belongs to, if any. */
function withWalk(state: ConnectionState, walk: WalkRef): ConnectionState {
  // The walk sits directly on the state in three cases, but inside `resume` while a rung is being
  // stopped; states without a walk come back unchanged.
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

/**
 * Ends a walk without touching the tunnel: a rung still connecting becomes a plain connect, and a
 * stop under way runs on but then ends idle.
 */
function withoutWalk(state: ConnectionState): ConnectionState {
  switch (state.tag) {
    case 'preparing':
      return STOPPED;
    case 'connecting':
      return { ...state, walk: null };
    case 'testing':
      // Traffic was not proven here, so `carryingSince` starts at null and the first sample that
      // carried traffic will set it.
      return { tag: 'connected', tunnel: state.tunnel, since: state.since, carryingSince: null };
    case 'disconnecting':
      return state.resume.tag === 'preparing' ? { ...state, resume: { tag: 'idle' } } : state;
    default:
      return state;
  }
}

/**
 * Handles the loss of a tunnel that was up, adopted or already being reconnected. `since` is
 * passed on so that a tunnel restored during the delay keeps its original start time.
 */
function drop(machine: Machine, since: number | null, event: EventOf<'native-down'>): Transition {
  if (event.reconnectAllowed && machine.drops < MAX_RECONNECT_ATTEMPTS) {
    // The same number goes into the text and becomes the new count: with 2 drops so far this is
    // attempt 3, and the machine then holds 3. At the limit the branch is skipped.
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
  // Plain idle rather than `STOPPED`, because nobody asked for the end: if the service raises the
  // tunnel later, it is adopted. The drop count is kept.
  return to(machine, { tag: 'idle' }, [
    { type: 'stop-ticker' },
    { type: 'disarm-reconnect' },
    { type: 'clear-figures' },
    { type: 'set-error', error: { key: event.killSwitch ? 'tunnelLostFinal' : 'tunnelDown' } },
  ]);
}

/**
 * Accepts a connect only where no tunnel is up, being raised or being stopped; elsewhere the event
 * is ignored, so a running attempt is not replaced.
 */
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
    // No `set-error` here, so the text about the lost tunnel stays on screen. The `'drop'`
    // recovery makes `onConnectOk` clear it, or `onConnectFailed` try the ladder.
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
  // The token check drops the answer to an attempt that was cancelled or replaced, even if a newer
  // connect is in the same state.
  if (state.tag !== 'connecting' || state.tunnel !== event.tunnel) return same(machine);
  // Inside a walk, being up is not enough: the ticker, the check and the clearing of errors wait
  // for `onProven`.
  if (state.walk) return to(machine, { tag: 'testing', tunnel: state.tunnel, since: event.at, walk: state.walk });
  // A connect without recovery already cleared the error when it began, so only a recovery needs
  // the extra `set-error` at the end.
  return to(machine, { tag: 'connected', tunnel: state.tunnel, since: event.at, carryingSince: null }, [
    { type: 'start-ticker' },
    { type: 'verify' },
    ...(state.recovery === null ? [] : [{ type: 'set-error', error: null } as const]),
  ]);
}

function onConnectFailed(machine: Machine, event: EventOf<'connect-failed'>): Transition {
  const { state } = machine;
  if (state.tag !== 'connecting' || state.tunnel !== event.tunnel) return same(machine);
  const shown: Effect = { type: 'set-error', error: { key: 'text', text: event.text } };
  // A connect past its deadline may still be raising its tunnel: it is ended before anything else runs.
  const ended: Effect[] = event.stop ? [{ type: 'stop-tunnel', stop: event.stop }] : [];
  // The walk is looked at first because it decides on the next rung itself: the failure returns to
  // `preparing`, and during a recovery the rung's text is withheld so the recovery text stays.
  if (state.walk) {
    const errors = state.recovery === null ? [shown] : [];
    if (event.stop) {
      return to(machine, { tag: 'disconnecting', stop: event.stop, resume: { tag: 'preparing', walk: state.walk } }, [
        ...errors,
        ...ended,
      ]);
    }
    return to(machine, { tag: 'preparing', walk: state.walk }, errors);
  }
  // The reconnecting state gets a null timer because no delay is pending: no armed timer can match
  // it, and `onRecoveryOver` can end it if nobody takes over.
  if (state.recovery === 'drop' && event.ladderInstalled) {
    // The entry point refuses the profile that dropped: another rung may still carry.
    return to(machine, { tag: 'reconnecting', timer: null, since: null }, [{ type: 'reconnect', ladder: true }]);
  }
  // `clear-figures` is missing here because `onStopDone` asks for it once the stop has finished.
  if (event.stop) {
    return to(machine, { tag: 'disconnecting', stop: event.stop, resume: { tag: 'idle' } }, [
      { type: 'stop-ticker' },
      shown,
      ...ended,
    ]);
  }
  // Not a stop of ours: a tunnel the service raises after this is its own, and is taken over.
  return to(machine, { tag: 'idle' }, [{ type: 'stop-ticker' }, { type: 'clear-figures' }, shown]);
}

function onStop(machine: Machine, event: EventOf<'stop'>): Transition {
  const { state } = machine;
  // A user's stop ends the series of drops. A stop that belongs to a recovery keeps the count,
  // otherwise repeated recoveries would never reach the limit.
  const drops = event.userInitiated ? 0 : machine.drops;
  switch (state.tag) {
    case 'connecting':
    case 'testing':
    case 'connected':
    case 'adopting':
    case 'reconnecting': {
      const walk = walkOf(state);
      // A stop inside a walk only takes the current rung down: once it is over the machine is back
      // in `preparing` with the same walk token, so the walk's later events still match.
      const resume: Resume = walk ? { tag: 'preparing', walk } : { tag: 'idle' };
      // A tunnel that would not stop before is tried again: the text goes with the new try.
      const cleared: Effect[] = state.tag === 'connected' && state.stuck ? [{ type: 'set-error', error: null }] : [];
      return to(
        machine,
        { tag: 'disconnecting', stop: event.stop, resume },
        [{ type: 'stop-ticker' }, { type: 'disarm-reconnect' }, ...cleared, { type: 'stop-tunnel', stop: event.stop }],
        drops,
      );
    }
    // This includes `disconnecting`: a second stop must not replace the token, or the answer to
    // the first would be refused as late.
    default:
      return same(machine);
  }
}

function onStopDone(machine: Machine, event: EventOf<'stop-done'>): Transition {
  const { state } = machine;
  if (state.tag !== 'disconnecting' || state.stop !== event.stop) return same(machine);
  // An idle target becomes `STOPPED`, so a tunnel that appears afterwards counts as unwanted; a
  // walk or a stall resumes as stored.
  return to(machine, state.resume.tag === 'idle' ? STOPPED : state.resume, [{ type: 'clear-figures' }]);
}

/** A stop the service did not carry out is tried once more; after that the tunnel is shown as on. */
function onStopFailed(machine: Machine, event: EventOf<'stop-failed'>): Transition {
  const { state } = machine;
  if (state.tag !== 'disconnecting' || state.stop !== event.stop) return same(machine);
  // The retry token replaces the old one, so the next answer must name it; `resume` is kept by the
  // spread, so a successful second try still returns to the walk or the recovery.
  if (!state.retried) {
    return to(machine, { ...state, stop: event.retry, retried: true }, [{ type: 'stop-tunnel', stop: event.retry }]);
  }
  // `tunnel` is null because this state no longer belongs to a connect attempt. `stuck` lets the
  // next stop clear the error text, and the ticker starts again since the tunnel is treated as on.
  return to(machine, { tag: 'connected', tunnel: null, since: event.at, carryingSince: null, stuck: true }, [
    { type: 'start-ticker' },
    { type: 'set-error', error: { key: 'stopFailed' } },
  ]);
}

/**
 * The same watch token goes into the state and into the effect, so that `onAdoptSilent` can tell
 * the current wait from one of an earlier tunnel.
 */
function adopt(machine: Machine, at: number, watch: Token): Transition {
  return to(machine, { tag: 'adopting', since: at, watch }, [
    { type: 'start-ticker' },
    { type: 'watch-adopted', watch },
  ]);
}

function onNativeUp(machine: Machine, event: EventOf<'native-up'>): Transition {
  const { state } = machine;
  switch (state.tag) {
    case 'idle':
      // Our own stop or a cancelled attempt led here, so the tunnel is taken down with the stop
      // token the event brought along.
      if (state.stopped) {
        return to(machine, { tag: 'disconnecting', stop: event.stop, resume: { tag: 'idle' } }, [
          { type: 'stray-up' },
          { type: 'stop-tunnel', stop: event.stop },
        ]);
      }
      // Raised by the service itself (after the last drop, or with the kill switch off): proven first.
      return adopt(machine, event.at, event.watch);
    // The original start time wins over the event's: a tunnel up since 100 and restored at 900
    // stays at 100. Only a reconnecting state with a null `since` falls back to the event time.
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
    // A further loss during the delay counts as another drop. It brings a new timer token, so the
    // end of the earlier delay no longer matches in `onReconnectDue`.
    case 'connected':
    case 'adopting':
    case 'reconnecting':
      return drop(machine, state.since, event);
    case 'testing':
      // The rung under test lost its tunnel: the walk sees it and goes on without a reconnect.
      return to(machine, { tag: 'preparing', walk: state.walk });
    // While connecting or disconnecting the answer to our own request settles the state, so the
    // service's "down" must not be counted as a drop.
    default:
      return same(machine);
  }
}

function onReconnectDue(machine: Machine, event: EventOf<'reconnect-due'>): Transition {
  const { state } = machine;
  if (state.tag !== 'reconnecting' || state.timer !== event.timer) return same(machine);
  // Setting the timer to null makes a repeated event for the same delay late, and the state waits
  // for the connect or walk that the effect asks for. The first drop retries plainly; from the
  // second on the ladder is used if it is installed.
  return to(machine, { ...state, timer: null }, [
    { type: 'reconnect', ladder: machine.drops > 1 && event.ladderInstalled },
  ]);
}

/**
 * Decides which recovery the new walk inherits. The event's walk is copied, but its token object
 * stays the same, so later steps of that walk are recognised.
 */
function onWalkBegin(machine: Machine, event: EventOf<'walk-begin'>): Transition {
  const { state } = machine;
  switch (state.tag) {
    case 'idle':
      return to(machine, { tag: 'preparing', walk: event.walk });
    // A new walk replaces the one in progress but keeps its recovery, so the text on screen is
    // still protected from rung failures.
    case 'preparing':
      return to(machine, { tag: 'preparing', walk: { ...event.walk, recovery: state.walk.recovery } });
    case 'reconnecting':
      // A walk asked for during the reconnect delay takes over from the pending reconnect.
      return to(machine, { tag: 'preparing', walk: { ...event.walk, recovery: 'drop' } }, [
        { type: 'disarm-reconnect' },
      ]);
    case 'stalled':
      return to(machine, { tag: 'preparing', walk: { ...event.walk, recovery: 'stall' } });
    // The stop under way is left to finish and only its target changes. The recovery is read from
    // the state before `resume` is overwritten, since afterwards it could no longer be derived.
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
  // Only the view is replaced; the token and recovery survive, whichever state the walk is in,
  // including a rung being stopped.
  return to(machine, withWalk(state, { ...walk, view: event.view }));
}

function onProven(machine: Machine, event: EventOf<'proven'>): Transition {
  const { state } = machine;
  // Proof counts only while the rung is under test: after a cancel or a loss of the tunnel the
  // state has moved on and the answer is dropped.
  if (state.tag !== 'testing' || state.walk.token !== event.walk) return same(machine);
  // Connected time starts at the proof, not when the rung came up: up at 100 and proven at 500
  // gives `since` 500. The traffic period for the drop count starts at the same moment.
  return to(machine, { tag: 'connected', tunnel: state.tunnel, since: event.at, carryingSince: event.at }, [
    { type: 'start-ticker' },
    { type: 'verify' },
    { type: 'set-error', error: null },
  ]);
}

/**
 * The walk may end in the middle of a rung, so the token is checked first and `withoutWalk` then
 * decides what remains of the state.
 */
function onWalkEnd(machine: Machine, event: EventOf<'walk-end'>): Transition {
  const { state } = machine;
  const walk = walkOf(state);
  if (!walk || walk.token !== event.walk) return same(machine);
  return to(machine, withoutWalk(state));
}

/**
 * Gives up an attempt or recovery in whatever phase it is, and sets the drop count to 0 wherever
 * it applies.
 */
function onCancel(machine: Machine, event: EventOf<'cancel'>): Transition {
  const { state } = machine;
  const cleared: Effect[] = [{ type: 'disarm-reconnect' }, { type: 'set-error', error: null }];
  switch (state.tag) {
    // No tunnel is up between rungs or while stalled, so there is no stop to wait for and the
    // figures are cleared at once.
    case 'preparing':
    case 'stalled':
      return to(machine, STOPPED, [...cleared, { type: 'clear-figures' }], 0);
    case 'reconnecting':
      return to(machine, { tag: 'disconnecting', stop: event.stop, resume: { tag: 'idle' } }, [
        ...cleared,
        { type: 'stop-tunnel', stop: event.stop },
      ], 0);
    case 'connecting':
    case 'testing':
    case 'adopting':
      return to(
        machine,
        { tag: 'disconnecting', stop: event.stop, resume: { tag: 'idle' } },
        [{ type: 'stop-ticker' }, ...cleared, { type: 'stop-tunnel', stop: event.stop }],
        0,
      );
    // The running stop keeps its token and is not requested again; only the return to a walk or a
    // recovery is dropped.
    case 'disconnecting':
      return to(machine, { ...state, resume: { tag: 'idle' } }, cleared, 0);
    default:
      return same(machine);
  }
}

function onStall(machine: Machine, event: EventOf<'stall'>): Transition {
  const { state } = machine;
  if (state.tag !== 'connected' && state.tag !== 'adopting') return same(machine);
  // With `stalled` as the target, the end of the stop leaves the machine waiting for a walk or a
  // connect, which then inherits the `'stall'` recovery and keeps this text on screen.
  return to(machine, { tag: 'disconnecting', stop: event.stop, resume: { tag: 'stalled' } }, [
    { type: 'stop-ticker' },
    { type: 'set-error', error: { key: 'stalledRecovering' } },
    { type: 'stop-tunnel', stop: event.stop },
  ]);
}

function onRecoveryOver(machine: Machine): Transition {
  const { state } = machine;
  if (state.tag === 'stalled') return to(machine, STOPPED);
  // A null timer means the delay is over and the reconnect was handed out, yet nobody took it up.
  // With a timer still pending the event is ignored, because that delay will produce its own
  // `reconnect-due`.
  if (state.tag === 'reconnecting' && state.timer === null) return to(machine, STOPPED, [{ type: 'clear-figures' }]);
  return same(machine);
}

function onSample(machine: Machine, event: EventOf<'sample'>): Transition {
  const { state } = machine;
  if (state.tag === 'adopting' && event.carried) {
    // Traffic on a tunnel taken over: now it is connected, and a text about an earlier loss goes.
    return to(machine, { tag: 'connected', tunnel: null, since: state.since, carryingSince: event.at }, [
      { type: 'verify' },
      { type: 'set-error', error: null },
    ]);
  }
  if (state.tag !== 'connected' || !event.carried) return same(machine);
  // The first sample with traffic sets the start and later ones keep it. A sample without traffic
  // returned earlier, so it neither moves nor clears the start.
  const carryingSince = state.carryingSince ?? event.at;
  // With a start of 1000, a sample at exactly 1000 + `CARRYING_RESET_MS` resets the count, and one
  // a millisecond earlier does not.
  const drops = event.at - carryingSince >= CARRYING_RESET_MS ? 0 : machine.drops;
  // Samples keep coming, so an unchanged start and count return the same machine instead of an
  // equal copy on each beat.
  if (carryingSince === state.carryingSince && drops === machine.drops) return same(machine);
  return to(machine, { ...state, carryingSince }, [], drops);
}

function onAdopt(machine: Machine, event: EventOf<'adopt'>): Transition {
  const { state } = machine;
  // Unlike `onNativeUp`, this does not look at `stopped`: an explicit adopt is accepted from both
  // forms of idle.
  if (state.tag !== 'idle') return same(machine);
  return adopt(machine, event.at, event.watch);
}

function onAdoptSilent(machine: Machine, event: EventOf<'adopt-silent'>): Transition {
  const { state } = machine;
  if (state.tag !== 'adopting' || state.watch !== event.watch) return same(machine);
  // Asks for recovery without leaving `adopting`; the `stall` event that `onStall` accepts in this
  // state makes the actual move.
  return { machine, effects: [{ type: 'recover-stall' }] };
}

/**
 * The single entry point: it holds no state, so the caller must keep the returned machine and pass
 * it in with the next event, as well as carry out the effects.
 */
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
    case 'stop-failed':
      return onStopFailed(machine, event);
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
    case 'adopt-silent':
      return onAdoptSilent(machine, event);
    default: {
      // Assigning to `never` makes the compiler reject an event type without a case above; the
      // throw covers a value that gets past the types at run time.
      const unknown: never = event;
      throw new Error(`Unknown connection event ${JSON.stringify(unknown)}`);
    }
  }
}
