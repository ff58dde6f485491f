/*
 * Exercises the pure `next` function of the connection machine: each test builds a machine, feeds
 * it one event or a short chain, and compares the returned state and effects, so no timer, driver
 * or store is involved. The fixtures are shared constants, and handlers compare tokens by
 * reference, so an event built from the same constant as the state is accepted while a fresh `{}`
 * counts as late. The large tables check only effect types and their order; payloads such as error
 * keys and attempt numbers are checked in the narrower tests. Chained tests pass the returned
 * machine into the next call, since drops and timestamps live nowhere else.
 */
import {
  CARRYING_RESET_MS,
  CATALOGUE_VIEW,
  INITIAL_MACHINE,
  MAX_RECONNECT_ATTEMPTS,
  next,
  recoveryOf,
  shownStatusOf,
  statusOf,
  type ConnectionEvent,
  type ConnectionState,
  type Effect,
  type Machine,
  type WalkRef,
} from '@/engine/connection-machine';

// Tokens are plain objects: only their identity counts.
const tunnel = { name: 'tunnel' };
/**
 * Has the shape of `tunnel` but is another object, so a connect answer carrying it must be refused
 * by the reference check.
 */
const other = { name: 'other tunnel' };
const stop = { name: 'stop' };
const timer = { name: 'timer' };
const walkToken = { name: 'walk' };
const walk: WalkRef = { token: walkToken, view: CATALOGUE_VIEW, recovery: null };
/**
 * The spread keeps the same token object, so events naming `walkToken` still match this walk; only
 * the recovery differs.
 */
const stallWalk: WalkRef = { ...walk, recovery: 'stall' };
/**
 * `as const` keeps the literal type of the phase, which would otherwise widen to `string`. The
 * view differs from the catalogue view, so a step that failed to replace it would show up in the
 * comparison.
 */
const rungView = { ...CATALOGUE_VIEW, phase: 'testing' as const, label: 'de: 8443', position: 2, length: 6, port: 8443 };

const idle: ConnectionState = { tag: 'idle' };
/**
 * `toEqual` tells this apart from `idle`, and the difference matters: a later "up" is taken down
 * from here but adopted from plain idle.
 */
const stoppedIdle: ConnectionState = { tag: 'idle', stopped: true };
const watch = { name: 'watch' };
const adopting: ConnectionState = { tag: 'adopting', since: 100, watch };
const preparing: ConnectionState = { tag: 'preparing', walk };
const connecting: ConnectionState = { tag: 'connecting', tunnel, walk: null, recovery: null };
/**
 * Differs from `connecting` only in its walk, which decides whether a connect that comes up goes
 * to testing or straight to connected.
 */
const walkConnecting: ConnectionState = { tag: 'connecting', tunnel, walk, recovery: null };
const testing: ConnectionState = { tag: 'testing', tunnel, since: 100, walk };
/**
 * Here `since` is 100 and `carryingSince` null: the tunnel is up but no traffic has been seen on
 * it, so the reconnect count has no start point yet.
 */
const connected: ConnectionState = { tag: 'connected', tunnel, since: 100, carryingSince: null };
/**
 * Keeps the 100 of `connected`, because a drop carries the old start time along; a tunnel restored
 * during the delay then goes on counting from it.
 */
const reconnecting: ConnectionState = { tag: 'reconnecting', timer, since: 100 };
const stalled: ConnectionState = { tag: 'stalled' };
const stopping: ConnectionState = { tag: 'disconnecting', stop, resume: { tag: 'idle' } };
/**
 * The same stop token as `stopping`, but the end of the stop leads back to the walk instead of to
 * idle.
 */
const rungStopping: ConnectionState = { tag: 'disconnecting', stop, resume: { tag: 'preparing', walk } };

/**
 * The count defaults to 0, so a table row built this way starts with all reconnect attempts left;
 * tests about the count pass their own number.
 */
const m = (state: ConnectionState, drops = 0): Machine => ({ state, drops });
/**
 * Keeps the order of the effects, so comparing the result with an array also fails when two
 * effects swap places.
 */
const types = (effects: Effect[]) => effects.map((effect) => effect.type);

/**
 * By default the drop may be reconnected and the kill switch is on, so a call without arguments
 * takes the reconnect path until the count reaches the limit.
 */
const down = (reconnectAllowed = true, killSwitch = true): ConnectionEvent => ({
  type: 'native-down',
  timer,
  reconnectAllowed,
  killSwitch,
});

describe('the transition table', () => {
  // A row holds the name, the state before, the event, the state after and the effect types in
  // order. A row whose state after equals the state before and whose effects are empty documents
  // an event that is ignored in that state.
  test.each<[string, ConnectionState, ConnectionEvent, ConnectionState, string[]]>([
    ['a plain connect begins', idle, { type: 'connect', tunnel, at: 1 }, connecting, ['set-error']],
    ['a walk begins from idle', idle, { type: 'walk-begin', walk }, preparing, []],
    ['the walk brings a rung up', preparing, { type: 'connect', tunnel, at: 1 }, walkConnecting, ['set-error']],
    ['a rung comes up and is tested, not yet connected', walkConnecting, { type: 'connect-ok', tunnel, at: 100 }, testing, []],
    [
      'traffic proven: connected, ticker and check start, errors go',
      testing,
      { type: 'proven', walk: walkToken, at: 500 },
      { tag: 'connected', tunnel, since: 500, carryingSince: 500 },
      ['start-ticker', 'verify', 'set-error'],
    ],
    ['a plain connect that comes up is connected at once', connecting, { type: 'connect-ok', tunnel, at: 100 }, connected, ['start-ticker', 'verify']],
    ['a plain connect that fails ends idle with its text', connecting, { type: 'connect-failed', tunnel, text: 'no', ladderInstalled: true }, idle, ['stop-ticker', 'clear-figures', 'set-error']],
    ['a rung that fails goes back to the walk', walkConnecting, { type: 'connect-failed', tunnel, text: 'no', ladderInstalled: true }, preparing, ['set-error']],
    ['a rung taken down returns to the walk when the stop ends', rungStopping, { type: 'stop-done', stop }, preparing, ['clear-figures']],
    ['a rung that loses its tunnel under test returns to the walk, no reconnect', testing, down(), preparing, []],
    ['the service restoring the tunnel in the delay is the reconnect', reconnecting, { type: 'native-up', at: 900, stop, watch }, { ...connected, tunnel: null }, ['disarm-reconnect', 'start-ticker', 'set-error']],
    ['"up" during a walk changes nothing', preparing, { type: 'native-up', at: 7, stop, watch }, preparing, []],
    ['"down" while idle changes nothing', idle, down(), idle, []],
    ['"down" during a stop is no drop', stopping, down(), stopping, []],
    ['a walk during the reconnect delay takes over', reconnecting, { type: 'walk-begin', walk }, { tag: 'preparing', walk: { ...walk, recovery: 'drop' } }, ['disarm-reconnect']],
    ['a connect during the reconnect delay takes over', reconnecting, { type: 'connect', tunnel, at: 1 }, { tag: 'connecting', tunnel, walk: null, recovery: 'drop' }, ['disarm-reconnect']],
    ['a stall takes the tunnel down for recovery', connected, { type: 'stall', stop }, { tag: 'disconnecting', stop, resume: { tag: 'stalled' } }, ['stop-ticker', 'set-error', 'stop-tunnel']],
    ['the recovery walk after a stall is a stall recovery', stalled, { type: 'walk-begin', walk }, { tag: 'preparing', walk: stallWalk }, []],
    ['a recovery nobody took over ends idle', stalled, { type: 'recovery-over' }, stoppedIdle, []],
    ['a stop while connected', connected, { type: 'stop', stop, userInitiated: true }, stopping, ['stop-ticker', 'disarm-reconnect', 'stop-tunnel']],
    ['a stop inside a walk resumes the walk', testing, { type: 'stop', stop, userInitiated: false }, rungStopping, ['stop-ticker', 'disarm-reconnect', 'stop-tunnel']],
    ['a connect during a stop is refused', stopping, { type: 'connect', tunnel, at: 1 }, stopping, []],
    ['the walk ends between rungs: idle', preparing, { type: 'walk-end', walk: walkToken }, stoppedIdle, []],
    ['a walk step updates the view', preparing, { type: 'walk-step', walk: walkToken, view: rungView }, { tag: 'preparing', walk: { ...walk, view: rungView } }, []],
    ['adopting a live tunnel at start-up: beats and a traffic wait, not yet connected', idle, { type: 'adopt', at: 3, watch }, { tag: 'adopting', since: 3, watch }, ['start-ticker', 'watch-adopted']],
  ])('%s', (_name, from, event, to, effects) => {
    const result = next(m(from), event);
    // Compares by value, since most transitions build a new state object; it does not look at the
    // drop count, which the tests further down cover.
    expect(result.machine.state).toEqual(to);
    expect(types(result.effects)).toEqual(effects);
  });
});

describe('late answers are dropped by identity', () => {
  // The first seven rows carry a foreign token in a state that would otherwise accept the event.
  // The last one carries the right walk token but arrives in idle, so there the state itself
  // refuses it.
  test.each<[string, ConnectionState, ConnectionEvent]>([
    ['a connect answer for another tunnel', walkConnecting, { type: 'connect-ok', tunnel: other, at: 1 }],
    ['a connect failure for another tunnel', connecting, { type: 'connect-failed', tunnel: other, text: 'late', ladderInstalled: true }],
    ['a stop that is not the one under way', stopping, { type: 'stop-done', stop: {} }],
    ['a reconnect timer that was replaced', reconnecting, { type: 'reconnect-due', timer: {}, ladderInstalled: true }],
    ['proof from an earlier walk', testing, { type: 'proven', walk: {}, at: 1 }],
    ['a step of an earlier walk', preparing, { type: 'walk-step', walk: {}, view: rungView }],
    ['the end of an earlier walk', preparing, { type: 'walk-end', walk: {} }],
    ['proof after the tunnel was cancelled', idle, { type: 'proven', walk: walkToken, at: 1 }],
  ])('%s changes nothing', (_name, from, event) => {
    // Starts with 2 drops, so a handler that reset or raised the count on a late event would not
    // go unnoticed.
    const before = m(from, 2);
    const result = next(before, event);
    // `toBe` asks for the very same object: an ignored event must not build an equal copy, because
    // callers could no longer tell by reference that nothing changed.
    expect(result.machine).toBe(before);
    expect(result.effects).toEqual([]);
  });
});

describe('cancel', () => {
  // The effects depend on what may be running. Between rungs and while stalled nothing is up, so
  // there is no `stop-tunnel`; while a rung is being taken down a stop is already under way, so no
  // second one is asked for and only the resume target changes.
  test.each<[string, ConnectionState, ConnectionState, string[]]>([
    ['between rungs', preparing, stoppedIdle, ['disarm-reconnect', 'set-error', 'clear-figures']],
    ['while a rung connects', walkConnecting, stopping, ['stop-ticker', 'disarm-reconnect', 'set-error', 'stop-tunnel']],
    ['while a rung is tested', testing, stopping, ['stop-ticker', 'disarm-reconnect', 'set-error', 'stop-tunnel']],
    ['during the reconnect delay', reconnecting, stopping, ['disarm-reconnect', 'set-error', 'stop-tunnel']],
    ['waiting for a stall recovery', stalled, stoppedIdle, ['disarm-reconnect', 'set-error', 'clear-figures']],
    ['while a tunnel taken over waits for traffic', adopting, stopping, ['stop-ticker', 'disarm-reconnect', 'set-error', 'stop-tunnel']],
    ['while a rung is taken down', rungStopping, stopping, ['disarm-reconnect', 'set-error']],
  ])('%s ends disconnected and the count starts afresh', (_name, from, to, effects) => {
    // The 3 drops make the reset visible: with the default of 0 the check on the count would pass
    // even if cancel left it alone.
    const result = next(m(from, 3), { type: 'cancel', stop });
    expect(result.machine).toEqual({ state: to, drops: 0 });
    expect(types(result.effects)).toEqual(effects);
    // The type list above cannot show which error is set, so this confirms that cancel clears the
    // text instead of setting one.
    expect(result.effects).toContainEqual({ type: 'set-error', error: null });
  });

  // Cancel ends an attempt or a recovery; a connected tunnel is taken down by the `stop` event
  // instead, so here the state object must come back unchanged.
  test.each([idle, stoppedIdle, connected])('changes nothing in %j', (from) => {
    expect(next(m(from), { type: 'cancel', stop }).machine.state).toBe(from);
  });
});

describe('drops and the reconnect count', () => {
  test('each drop counts up to the limit, then the final text', () => {
    let machine = m(connected);
    // Each round drops, reconnects and comes up again without any traffic sample, so nothing
    // resets the count: round 1 gives attempt 1, and the last round uses up the limit.
    for (let attempt = 1; attempt <= MAX_RECONNECT_ATTEMPTS; attempt += 1) {
      const dropped = next(machine, down());
      expect(dropped.machine).toMatchObject({ state: { tag: 'reconnecting' }, drops: attempt });
      // The literal 5 pins the limit that reaches the text, so changing `MAX_RECONNECT_ATTEMPTS`
      // fails here on purpose.
      expect(dropped.effects).toContainEqual({ type: 'set-error', error: { key: 'tunnelLost', attempt, max: 5 } });
      // A connect from the reconnect delay has no walk, which is why the following `connect-ok`
      // leads straight to connected and not to testing.
      machine = next(dropped.machine, { type: 'connect', tunnel, at: 1 }).machine;
      machine = next(machine, { type: 'connect-ok', tunnel, at: 2 }).machine;
      expect(machine.state.tag).toBe('connected');
    }
    // The count now equals the limit, so `drops < MAX_RECONNECT_ATTEMPTS` is false and this drop
    // ends idle although a reconnect is allowed.
    const last = next(machine, down());
    expect(last.machine.state).toEqual(idle);
    expect(last.effects).toContainEqual({ type: 'set-error', error: { key: 'tunnelLostFinal' } });
  });

  // With the count at 0 only the refused permission ends the connection, so the rows isolate how
  // the kill switch picks between the two texts.
  test.each<[boolean, boolean, string]>([
    [false, false, 'tunnelDown'],
    [false, true, 'tunnelLostFinal'],
  ])('no reconnect allowed (kill switch %p): ends at once', (allowed, killSwitch, key) => {
    const result = next(m(connected), down(allowed, killSwitch));
    expect(result.machine.state).toEqual(idle);
    expect(result.effects).toContainEqual({ type: 'set-error', error: { key } });
  });

  // The ladder needs both a second drop and an installed hook: drop 1 with a hook retries plainly,
  // drop 2 with a hook walks, drop 2 without one retries plainly.
  test.each<[number, boolean, boolean]>([
    [1, true, false],
    [2, true, true],
    [2, false, false],
  ])('the delay ending after drop %d with a hook %p walks the ladder: %p', (drops, ladderInstalled, ladder) => {
    const result = next(m(reconnecting, drops), { type: 'reconnect-due', timer, ladderInstalled });
    expect(result.effects).toEqual([{ type: 'reconnect', ladder }]);
    // The state stays reconnecting until a connect or a walk takes over; the null timer records
    // that the delay has been used up.
    expect(result.machine.state).toEqual({ ...reconnecting, timer: null });
  });

  test('the count returns to 0 only after a minute of traffic on one tunnel', () => {
    let machine = m(connected, 3);
    machine = next(machine, { type: 'sample', at: 1000, carried: true }).machine;
    // The first sample set the start to 1000, so this one is a millisecond short of the period and
    // must leave the count at 3.
    machine = next(machine, { type: 'sample', at: 1000 + CARRYING_RESET_MS - 1, carried: true }).machine;
    expect(machine.drops).toBe(3);
    // Exactly the full period after 1000 is enough, because the comparison is `>=`.
    machine = next(machine, { type: 'sample', at: 1000 + CARRYING_RESET_MS, carried: true }).machine;
    expect(machine.drops).toBe(0);
  });

  test.each<[boolean, string, string[]]>([
    [true, 'reconnecting', ['reconnect']],
    [false, 'idle', ['stop-ticker', 'clear-figures', 'set-error']],
  ])('a refused reconnect with the same profile walks the ladder when it can (%p)', (ladderInstalled, tag, effects) => {
    // This is what a plain connect out of the reconnect delay looks like. The `'drop'` recovery is
    // what lets its failure go to the ladder; with null it would end idle in both rows.
    const reconnect: ConnectionState = { tag: 'connecting', tunnel, walk: null, recovery: 'drop' };
    const result = next(m(reconnect, 1), { type: 'connect-failed', tunnel, text: 'refused', ladderInstalled });
    expect(result.machine.state.tag).toBe(tag);
    expect(types(result.effects)).toEqual(effects);
  });

  test('a beat without traffic starts no count', () => {
    const machine = m(connected, 2);
    // Expects the same object back, so a silent beat neither starts the traffic period nor causes
    // a needless state update.
    expect(next(machine, { type: 'sample', at: 1000, carried: false }).machine).toBe(machine);
  });

  test('a user stop starts the count afresh; a stop inside recovery keeps it', () => {
    // Both stops start from a count of 2; only the `userInitiated` flag decides whether it goes to
    // 0 or stays.
    expect(next(m(connected, 2), { type: 'stop', stop, userInitiated: true }).machine.drops).toBe(0);
    expect(next(m(testing, 2), { type: 'stop', stop, userInitiated: false }).machine.drops).toBe(2);
  });
});

describe('what the store and the screens read', () => {
  // Columns are the state, the raw status, the status shown and the recovery. The two statuses
  // differ where an attempt is still going on: a rung under test is raw `connected` but shown as
  // `connecting`, and a walk between rungs is raw `disconnected` but also shown as `connecting`.
  test.each<[ConnectionState, string, string, string | null]>([
    [idle, 'disconnected', 'disconnected', null],
    [preparing, 'disconnected', 'connecting', null],
    [walkConnecting, 'connecting', 'connecting', null],
    [testing, 'connected', 'connecting', null],
    [connected, 'connected', 'connected', null],
    [reconnecting, 'connecting', 'connecting', 'drop'],
    [stalled, 'disconnected', 'connecting', 'stall'],
    [{ tag: 'preparing', walk: stallWalk }, 'disconnected', 'connecting', 'stall'],
    [stopping, 'disconnecting', 'disconnecting', null],
    [rungStopping, 'disconnecting', 'connecting', null],
    [adopting, 'connected', 'connecting', null],
  ])('%j: status %s, shown %s, recovery %s', (state, status, shown, recovery) => {
    expect(statusOf(state)).toBe(status);
    expect(shownStatusOf(state)).toBe(shown);
    expect(recoveryOf(state)).toBe(recovery);
  });

  test('a stall recovery keeps its text through the walk: a rung connect does not clear it', () => {
    // Without a recovery this connect would emit `set-error` with null; the stall recovery on the
    // walk suppresses it so the recovery text stays.
    const result = next(m({ tag: 'preparing', walk: stallWalk }), { type: 'connect', tunnel, at: 1 });
    expect(result.effects).toEqual([]);
    // The recovery was copied from the walk into the connecting state, so the rung's own failure
    // text is held back as well.
    const failed = next(result.machine, { type: 'connect-failed', tunnel, text: 'rung text', ladderInstalled: true });
    expect(failed.effects).toEqual([]);
  });

  test('the initial machine is idle with no drops', () => {
    expect(INITIAL_MACHINE).toEqual({ state: idle, drops: 0 });
  });
});

describe('the service is believed, not the order of events', () => {
  // Carries both a stop token and a watch token because the event cannot know which is needed: a
  // stopped idle uses the stop, a plain idle uses the watch.
  const up: ConnectionEvent = { type: 'native-up', at: 7, stop, watch };
  test.each<[string, ConnectionState, ConnectionState, string[]]>([
    ['after a stop of ours: the tunnel nobody wants goes down again', stoppedIdle, stopping, ['stray-up', 'stop-tunnel']],
    ['at start, or after the last drop: taken over, beats running, not yet connected', idle, adopting, ['start-ticker', 'watch-adopted']],
  ])('"up" while idle %s', (_name, from, to, effects) => {
    const result = next(m(from), up);
    // The adopting fixture was built with `since` 100, while the event happens at 7, so the
    // expected start time is replaced before comparing.
    expect(result.machine.state).toEqual(to.tag === 'adopting' ? { ...to, since: 7 } : { ...to, stop });
    expect(types(result.effects)).toEqual(effects);
  });

  test.each<[string, ConnectionState, ConnectionState]>([
    ['a user stop', stopping, stoppedIdle],
    ['a walk that found no way', preparing, stoppedIdle],
  ])('%s that ends idle makes a later "up" unwanted', (_name, from, to) => {
    // Picks the event that ends the given state: a stop ends with `stop-done`, a walk with
    // `walk-end`. Both must lead to the stopped form of idle.
    const ended = next(m(from), from.tag === 'disconnecting' ? { type: 'stop-done', stop } : { type: 'walk-end', walk: walkToken });
    expect(ended.machine.state).toEqual(to);
  });

  // Start time and traffic time are separate: a first carried sample at 900 connects the tunnel
  // with `since` still 100 and `carryingSince` 900. The silent wait only asks for recovery and
  // leaves the state alone; the `stall` event is what takes the tunnel down.
  test.each<[string, ConnectionEvent, ConnectionState, string[]]>([
    ['traffic: connected, the check starts and an earlier text goes', { type: 'sample', at: 900, carried: true }, { tag: 'connected', tunnel: null, since: 100, carryingSince: 900 }, ['verify', 'set-error']],
    ['no traffic yet: still waiting', { type: 'sample', at: 900, carried: false }, adopting, []],
    ['its traffic wait ends: the stall path', { type: 'adopt-silent', watch }, adopting, ['recover-stall']],
    ['a wait of an earlier tunnel ends: nothing', { type: 'adopt-silent', watch: {} }, adopting, []],
    ['a stall takes it down for recovery', { type: 'stall', stop }, { tag: 'disconnecting', stop, resume: { tag: 'stalled' } }, ['stop-ticker', 'set-error', 'stop-tunnel']],
    ['"down" is a drop', down(), { tag: 'reconnecting', timer, since: 100 }, ['stop-ticker', 'arm-reconnect', 'set-error', 'count-drop']],
  ])('a tunnel taken over: %s', (_name, event, to, effects) => {
    const result = next(m(adopting), event);
    expect(result.machine.state).toEqual(to);
    expect(types(result.effects)).toEqual(effects);
  });
});

describe('a stop is over when the service says so', () => {
  const retry = { name: 'retry' };
  // Names the stop under way and brings a second token along, which the machine adopts if it tries
  // again.
  const failed: ConnectionEvent = { type: 'stop-failed', stop, retry, at: 50 };

  test('the first failure tries once more, still disconnecting', () => {
    const result = next(m(stopping), failed);
    // The state now holds the retry token, so a late answer to the first stop no longer matches.
    expect(result.machine.state).toEqual({ ...stopping, stop: retry, retried: true });
    expect(result.effects).toEqual([{ type: 'stop-tunnel', stop: retry }]);
    expect(shownStatusOf(result.machine.state)).toBe('disconnecting');
  });

  test('the second failure shows the tunnel on, with beats and the stop-failed text', () => {
    // The fixture sets `retried` but keeps the original stop token, so the failure event still
    // matches and reaches the branch for a second failure.
    const second = next(m({ ...stopping, retried: true }), failed);
    expect(second.machine.state).toEqual({ tag: 'connected', tunnel: null, since: 50, carryingSince: null, stuck: true });
    expect(second.effects).toEqual([{ type: 'start-ticker' }, { type: 'set-error', error: { key: 'stopFailed' } }]);
    // A stop from the stuck state includes an extra `set-error`, which an ordinary connected state
    // does not get; it removes the stop-failed text before the new try.
    const again = next(second.machine, { type: 'stop', stop: retry, userInitiated: true });
    expect(types(again.effects)).toEqual(['stop-ticker', 'disarm-reconnect', 'set-error', 'stop-tunnel']);
  });

  test('a failure of another stop changes nothing', () => {
    const before = m(stopping);
    expect(next(before, { ...failed, stop: {} }).machine).toBe(before);
  });
});

describe('a connect past its deadline is ended before anything else', () => {
  // The `stop` token on the failure is what marks the deadline case; without it the same event
  // would go to idle or back to the walk at once.
  const late = (text = 'late'): ConnectionEvent => ({ type: 'connect-failed', tunnel, text, ladderInstalled: true, stop });
  // Both rows pass through disconnecting first, and only the resume target tells the walk from the
  // plain connect. `stop-tunnel` comes last, after the error text.
  test.each<[string, ConnectionState, ConnectionState, string[]]>([
    ['inside a walk: stopped, then back to the walk', walkConnecting, rungStopping, ['set-error', 'stop-tunnel']],
    ['a plain connect: stopped, then idle with its text', connecting, stopping, ['stop-ticker', 'set-error', 'stop-tunnel']],
  ])('%s', (_name, from, to, effects) => {
    const result = next(m(from), late());
    expect(result.machine.state).toEqual(to);
    expect(types(result.effects)).toEqual(effects);
  });
});
