/*
 * Drives the connection store end to end against a fake native core and a fake clock, checking
 * what the store shows and which native calls it makes. Before a test runs, a new fake is
 * installed and the store is rebuilt on it. The test then calls store actions or emits native
 * status events, moves the clock, and reads the state and the fake's call log. Held calls keep a
 * native answer pending so that stops, drops and newer connects can overtake it. The clock has to
 * be moved by hand, because beats, the reconnect delay and the native time limits all run on fake
 * timers.
 */
import {
  activeServerOf,
  resetVpnStoreForTests,
  setActiveNode,
  setDropListener,
  setKillSwitchBehaviour,
  setLadderReconnect,
  useVpnStore,
  type TunnelDrop,
} from '@/engine/connection-store';
import { FakeVeskCore } from '@/testing/fake-vesk-core';
import {
  NATIVE_CONNECT_DEADLINE_MS,
  NATIVE_DISCONNECT_DEADLINE_MS,
  NATIVE_QUERY_DEADLINE_MS,
} from '@/engine/attempt';
import { buildServers } from '@/engine/server-list';
import { resetTunnelDriversForTests } from '@/engine/tunnel-drivers';
import { installVeskCore, resetVeskCoreForTests } from '@/engine/vesk-core';
import { dictionary, setCurrentLanguage } from '@/foundation/i18n';
import { noteServerEpochMs } from '@/router';
import { resetServerClock } from '@/testing/store-resets';
import { fetchPublicIp } from '@/engine/tunnel-verification';

// The tunnel check talks to outside services; here it answers at once and never leaves the process.
jest.mock('@/engine/tunnel-verification', () => ({
  ...jest.requireActual('@/engine/tunnel-verification'),
  fetchPublicIp: jest.fn(async () => null),
  checkCensorship: jest.fn(async () => 'clear'),
}));

/**
 * A whole second with no milliseconds, so dividing by 1000 loses nothing when the profile stamp is
 * compared later.
 */
const NOW = Date.UTC(2026, 2, 1, 12, 0, 0);
/**
 * Plain text rather than JSON, so a core connect sends it on unchanged and tests can compare the
 * native argument with this constant. The second profile is JSON and is the one that can take the
 * clock stamps.
 */
const PROFILE = '[Interface]\nAddress = 10.8.0.2/32\n[Peer]\nEndpoint = 203.0.113.10:51820\n';
const CORE_PROFILE = '{"v":1,"nodes":[{"endpoints":["203.0.113.10:443"]}]}';

/**
 * Reads the current snapshot on each call. State objects are replaced on a write, so a kept
 * snapshot goes stale, and comparing one with toBe proves that nothing at all was written in
 * between.
 */
const store = () => useVpnStore.getState();
const mockedFetchPublicIp = fetchPublicIp as jest.MockedFunction<typeof fetchPublicIp>;
/**
 * Replaced by each installFake call, including those in nested beforeEach blocks, so tests must
 * read it when they run and not copy it while the describe blocks are being set up.
 */
let fake: FakeVeskCore;

/**
 * The order matters. The old core and its cached drivers go first, then the new fake is installed,
 * and the store is reset last because it reads the default driver while being created. Resetting
 * the store earlier would leave it with the driver state from before the fake. The kinds argument
 * decides how many drivers there are, and so how often one native event is delivered.
 */
function installFake(kinds: unknown = ['core', 'awg', 'reality']): FakeVeskCore {
  resetVeskCoreForTests();
  resetTunnelDriversForTests();
  fake = new FakeVeskCore(kinds);
  installVeskCore(fake);
  resetVpnStoreForTests();
  return fake;
}

async function connectCore(profile = PROFILE, node: string | null = 'nl-ams-1'): Promise<boolean> {
  return store().connect(profile, { kind: 'core', node, username: 'alice' });
}

/** Lets pending promise callbacks run without moving the clock. */
async function settle(): Promise<void> {
  // Advancing by 0 ms flushes the promise queue, and nothing due later fires. Tests use it to let
  // an action pass its first awaits and reach the native call, since a held call can be picked up
  // only after it was made.
  await jest.advanceTimersByTimeAsync(0);
}

// Fake timers come first so that whatever the store schedules or timestamps uses the fixed clock.
// mockReset also removes the implementation given in the module mock, so the null answer has to be
// set again here.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  mockedFetchPublicIp.mockReset().mockResolvedValue(null);
  setCurrentLanguage('ru');
  resetServerClock();
  installFake();
});

// The store is reset while the fake timers are still installed, so a running ticker is stopped by
// the same timer functions that started it. The real clock comes back only afterwards.
afterEach(() => {
  resetVpnStoreForTests();
  jest.useRealTimers();
});

describe('initial state', () => {
  test('reads the default driver once at creation', () => {
    expect(store()).toMatchObject({
      status: 'disconnected',
      nativeTunnel: true,
      tunnelUnavailableCode: 'none',
      selectedCode: 'AUTO',
      verdict: 'unknown',
      routerState: null,
    });
    expect(store().servers.map((server) => server.code)).toEqual(['AUTO']);
  });

  // The store reset has to follow the two others: the driver is looked up at creation, so a store
  // made earlier would still report a native tunnel.
  test('without the native module the store starts without a tunnel', () => {
    resetVeskCoreForTests();
    resetTunnelDriversForTests();
    resetVpnStoreForTests();
    expect(store()).toMatchObject({ nativeTunnel: false, tunnelUnavailableCode: 'no-module' });
  });
});

describe('connect', () => {
  test('brings the tunnel up: connected, address, ticker and the counters reset', async () => {
    // Leftovers from an earlier session are planted first. Without them the zeros and the null
    // error below would match the initial state and prove no reset.
    useVpnStore.setState({ rxBytes: 5, txBytes: 6, error: 'old', download: 3 });
    await expect(connectCore()).resolves.toBe(true);
    expect(store()).toMatchObject({
      status: 'connected',
      connectedAt: NOW,
      tunnelIp: '10.8.0.2',
      activeNode: 'nl-ams-1',
      reconnecting: false,
      error: null,
      rxBytes: 0,
      txBytes: 0,
      download: 0,
    });
    expect(fake.callsOf('connect')).toEqual([['core', PROFILE]]);
    // Beats are one second apart, so 3000 ms give exactly three stats queries.
    await jest.advanceTimersByTimeAsync(3000);
    expect(fake.callsOf('getStats')).toHaveLength(3);
  });

  test('starts the tunnel check without waiting for it', async () => {
    // Holds the resolver of the pending check once the mock has been called. Because connectCore
    // resolves while this promise is still open, the verdict can be seen at "checking" before the
    // answer is released.
    let answer: (ip: string | null) => void = () => undefined;
    mockedFetchPublicIp.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await connectCore();
    expect(store().verdict).toBe('checking');
    answer('203.0.113.10');
    await settle();
    expect(mockedFetchPublicIp).toHaveBeenCalledTimes(1);
    expect(store()).toMatchObject({ verdict: 'through-tunnel', publicIp: '203.0.113.10' });
  });

  // The ladder abandons a silent rung after seconds while its check may still be timing out.
  test("a check of an earlier tunnel that ends late leaves the current tunnel's verdict alone", async () => {
    // Resolvers are stored in call order: index 0 belongs to the first tunnel and index 1 to the
    // second. The second answers first and sets the verdict. The null that then arrives for the
    // first tunnel would wipe both verdict and public address if results were not tied to the
    // tunnel that asked.
    const answers: ((ip: string | null) => void)[] = [];
    mockedFetchPublicIp.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    await connectCore();
    await store().disconnect({ userInitiated: false });
    await connectCore();
    answers[1]('203.0.113.10');
    await settle();
    expect(store()).toMatchObject({ verdict: 'through-tunnel', publicIp: '203.0.113.10' });

    answers[0](null);
    await settle();
    expect(store()).toMatchObject({ verdict: 'through-tunnel', publicIp: '203.0.113.10' });
  });

  test('shows "connecting" while the driver works, with the attempted node', async () => {
    fake.hold('connect');
    const pending = connectCore();
    // Status and node are set before connect first awaits anything, so they are visible without
    // settling. A second call made in the same tick therefore already meets "connecting".
    expect(store()).toMatchObject({ status: 'connecting', activeNode: 'nl-ams-1' });
    await settle();
    // The native answer lists no addresses while the profile text does contain one. The null
    // tunnelIp below shows that the address is taken from the answer and not parsed out of the
    // profile.
    fake.heldCallsOf('connect')[0].resolve({ status: 'up', interfaceAddresses: [] });
    await expect(pending).resolves.toBe(true);
    expect(store()).toMatchObject({ status: 'connected', tunnelIp: null });
  });

  test('a core profile is stamped with the router and device clocks; other kinds go unchanged', async () => {
    // The router clock is given in milliseconds and stamped in seconds: the sum divided by 1000 is
    // 1767225600 + 86400. It differs from the device clock on purpose, so that swapping the two
    // stamps would be noticed.
    noteServerEpochMs(1767225600000 + 86_400_000);
    await store().connect(CORE_PROFILE, { kind: 'core' });
    const sent = JSON.parse(fake.callsOf('connect')[0][1] as string);
    expect(sent.server_time_unix).toBe(1767225600 + 86_400);
    expect(sent.received_at_unix).toBe(Math.floor(NOW / 1000));

    // The tunnel must come down first, since a connect while connected is refused. The same JSON
    // then goes out under another kind and must arrive as the identical string, with no stamp
    // added.
    await store().disconnect();
    await store().connect(CORE_PROFILE, { kind: 'reality' });
    expect(fake.callsOf('connect')[1]).toEqual(['reality', CORE_PROFILE]);
  });

  test('while connected it yields false and changes nothing', async () => {
    await connectCore();
    const before = store();
    await expect(store().connect('other', { kind: 'awg', node: 'de-fra-1' })).resolves.toBe(false);
    // Identity and not equality: a refused connect may not write to the store at all, not even the
    // same values, and must leave the node and profile of the running tunnel alone.
    expect(store()).toBe(before);
    expect(fake.callsOf('connect')).toHaveLength(1);
  });

  test('while connecting it yields false', async () => {
    fake.hold('connect');
    void connectCore();
    await expect(store().connect('other', { kind: 'awg' })).resolves.toBe(false);
  });

  test.each([
    ['ru', 'Нет профиля VESK Core. Повторите подключение, чтобы получить его автоматически.'],
    ['en', 'No VESK Core profile. Connect again so the app can obtain it automatically.'],
  ])('without a profile text (%s) it sets the no-config text and stays disconnected', async (lang, text) => {
    setCurrentLanguage(lang);
    // The three kinds of missing profile are turned down before the attempt is recorded, so
    // activeNode stays null although a node was passed. A connect that fails later, with a profile
    // in hand, keeps its node.
    for (const conf of ['', null, undefined]) {
      await expect(store().connect(conf, { kind: 'core', node: 'x' })).resolves.toBe(false);
      expect(store()).toMatchObject({ status: 'disconnected', error: text, activeNode: null });
    }
    expect(fake.callsOf('connect')).toHaveLength(0);
  });

  test('without a kind it uses "wg", whose placeholder fails with the no-module text', async () => {
    // The fake lists core, awg and reality but not wg, so this kind gets the placeholder driver.
    // The refusal comes from that driver, after the attempt was recorded, which is why activeNode
    // is set while the native log stays empty.
    await expect(store().connect(PROFILE, { node: 'nl-ams-1' })).resolves.toBe(false);
    expect(store()).toMatchObject({
      status: 'disconnected',
      error:
        'В этой сборке нет нативного модуля VESK Core (обычно так бывает в Expo Go). Установите официальный APK VESK VPN.',
      activeNode: 'nl-ams-1',
    });
    expect(fake.callsOf('connect')).toHaveLength(0);
  });
});

describe('connect failures', () => {
  type Setup = (fake: FakeVeskCore) => void;
  // Each row holds a name, a change to the fake, and the expected Russian and English texts. A
  // message from the native side is shown as it is in both languages. The translated fallback
  // steps in when the rejection carries no message or an empty one.
  const cases: [string, Setup, string, string][] = [
    [
      'permission refused',
      (f) => f.respond('hasPermission', () => false).respond('requestPermission', () => false),
      'Без разрешения системы на VPN туннель поднять нельзя.',
      'Without the system VPN permission the tunnel cannot be brought up.',
    ],
    [
      'tunnel not confirmed',
      (f) => f.respond('connect', () => ({ status: 'down' })),
      'Система не подтвердила поднятие туннеля.',
      'The system did not confirm that the tunnel came up.',
    ],
    [
      'native failure with a message',
      (f) => f.respond('connect', () => Promise.reject(new Error('Handshake refused by node'))),
      'Handshake refused by node',
      'Handshake refused by node',
    ],
    [
      'failure without a message',
      (f) => f.respond('connect', () => Promise.reject({ code: 'E_UNKNOWN' })),
      'Не удалось подключиться.',
      'Could not connect.',
    ],
    [
      'failure with an empty message',
      (f) => f.respond('connect', () => Promise.reject(new Error(''))),
      'Не удалось подключиться.',
      'Could not connect.',
    ],
  ];

  test.each(cases)('%s', async (_name, setup, ruText, enText) => {
    setup(fake);
    // Both languages run on the same store, so the second round also shows that a failed connect
    // leaves the store ready for another attempt and that the new error replaces the old one.
    for (const [lang, text] of [
      ['ru', ruText],
      ['en', enText],
    ]) {
      setCurrentLanguage(lang);
      await expect(connectCore()).resolves.toBe(false);
      expect(store()).toMatchObject({
        status: 'disconnected',
        connectedAt: null,
        reconnecting: false,
        error: text,
        activeNode: 'nl-ams-1',
      });
    }
    // Three seconds would bring three beats if a failed connect had started the ticker.
    await jest.advanceTimersByTimeAsync(3000);
    expect(fake.callsOf('getStats')).toHaveLength(0);
  });

  test('a failed connect keeps the profile: a later native "up" and drop reconnect with it', async () => {
    fake.respond('connect', () => Promise.reject(new Error('busy')));
    await connectCore();
    // From here the native side accepts connects, so the second entry in the call log can only
    // come from the automatic reconnect 1500 ms after the drop. It can send PROFILE only because
    // the failed attempt kept it.
    fake.respond('connect', () => ({ status: 'up', interfaceAddresses: ['10.8.0.9'] }));
    store().watchTunnel();
    fake.emit('up');
    fake.emit('down');
    await jest.advanceTimersByTimeAsync(1500);
    expect(fake.callsOf('connect').map((call) => call[1])).toEqual([PROFILE, PROFILE]);
    expect(store().status).toBe('connected');
  });
});

describe('disconnect', () => {
  test('clears the live figures but keeps the byte counters and the error', async () => {
    await connectCore();
    // Non-zero figures are planted so that clearing and keeping can be told apart: speed, time and
    // pongs must return to their empty values, while 100 and 50 bytes and the error text must
    // survive the stop.
    useVpnStore.setState({ rxBytes: 100, txBytes: 50, download: 2, elapsed: 9, error: 'kept', pongs: 4 });
    // Holding the native stop makes the intermediate "disconnecting" state observable. Without it
    // the whole stop would run through within one settle.
    fake.hold('disconnect');
    const pending = store().disconnect();
    expect(store()).toMatchObject({ status: 'disconnecting', reconnecting: false });
    await settle();
    fake.heldCallsOf('disconnect')[0].resolve();
    await pending;
    expect(store()).toMatchObject({
      status: 'disconnected',
      connectedAt: null,
      elapsed: 0,
      download: 0,
      upload: 0,
      activeNode: null,
      verdict: 'unknown',
      tunnelIp: null,
      publicIp: null,
      pongs: null,
      lastPongAt: null,
      rxBytes: 100,
      txBytes: 50,
      error: 'kept',
    });
    // The count is taken after the stop. Five more seconds must add nothing to it, which proves
    // the ticker has ended.
    const beats = fake.callsOf('getStats').length;
    await jest.advanceTimersByTimeAsync(5000);
    expect(fake.callsOf('getStats')).toHaveLength(beats);
  });

  test('a driver failure still ends disconnected and is passed on', async () => {
    await connectCore();
    const failure = new Error('service gone');
    fake.respond('disconnect', () => Promise.reject(failure));
    // The caller receives the very same error object. The state is put right before the rejection
    // is passed on, so a failing service cannot leave the store stuck in "disconnecting".
    await expect(store().disconnect()).rejects.toBe(failure);
    expect(store().status).toBe('disconnected');
  });

  test.each(['disconnected', 'disconnecting'] as const)('does nothing while %s', async (status) => {
    useVpnStore.setState({ status });
    await store().disconnect();
    expect(store().status).toBe(status);
    expect(fake.callsOf('disconnect')).toHaveLength(0);
  });

  test('the next connect sets the kept counters to 0', async () => {
    await connectCore();
    useVpnStore.setState({ rxBytes: 100, txBytes: 50 });
    await store().disconnect();
    await connectCore();
    expect(store()).toMatchObject({ rxBytes: 0, txBytes: 0 });
  });

  test('a disconnect that keeps the profile makes the following "down" no drop', async () => {
    const hook = jest.fn(async () => undefined);
    setLadderReconnect(hook);
    store().watchTunnel();
    await connectCore();
    // With userInitiated false the profile stays captured, so a reconnect would be possible. What
    // prevents it is that the store no longer counts a tunnel as its own when the "down" arrives.
    // Waiting 2000 ms covers the 1500 ms reconnect delay.
    await store().disconnect({ userInitiated: false });
    fake.emit('down');
    await jest.advanceTimersByTimeAsync(2000);
    expect(store()).toMatchObject({ status: 'disconnected', error: null, reconnecting: false });
    expect(hook).not.toHaveBeenCalled();
    expect(fake.callsOf('connect')).toHaveLength(1);
  });

  // Once the app has taken its tunnel down, a tunnel that comes up is nobody's.
  test.each([false, true])('userInitiated %p: an "up" afterwards is taken down again, never shown nor checked', async (userInitiated) => {
    mockedFetchPublicIp.mockResolvedValue('203.0.113.10');
    store().watchTunnel();
    await connectCore();
    await store().disconnect({ userInitiated });
    // The baseline is taken after the stop, so the check made by the regular connect does not
    // count. A further one would mean the stray tunnel had been treated as real.
    const checks = mockedFetchPublicIp.mock.calls.length;
    fake.emit('up');
    expect(store().shownStatus).toBe('disconnecting');
    await settle();
    // One stop comes from the test and one from the stray "up". Three drivers are registered here
    // and each delivers the event, yet the repeated deliveries lead to a single takedown.
    expect(fake.callsOf('disconnect')).toHaveLength(2);
    expect(store()).toMatchObject({ status: 'disconnected', shownStatus: 'disconnected', verdict: 'unknown' });
    expect(mockedFetchPublicIp.mock.calls).toHaveLength(checks);
  });
});

describe('toggle and clearError', () => {
  test('toggle connects when disconnected and disconnects when connected', async () => {
    await store().toggle(PROFILE, { kind: 'core' });
    expect(store().status).toBe('connected');
    await store().toggle(PROFILE, { kind: 'core' });
    expect(store().status).toBe('disconnected');
    expect(fake.callsOf('connect')).toHaveLength(1);
    expect(fake.callsOf('disconnect')).toHaveLength(1);
  });

  test.each(['connecting', 'disconnecting'] as const)('toggle does nothing while %s', async (status) => {
    useVpnStore.setState({ status });
    await store().toggle(PROFILE, { kind: 'core' });
    expect(store().status).toBe(status);
    expect(fake.calls.filter((call) => call.op === 'connect' || call.op === 'disconnect')).toEqual([]);
  });

  test('clearError empties the error', () => {
    useVpnStore.setState({ error: 'x' });
    store().clearError();
    expect(store().error).toBeNull();
  });
});

describe('drops and the automatic reconnect', () => {
  // Builds the Russian drop text for a given attempt number. The limit of 5 is part of the text
  // and matches the number of drops the store tries to repair before it gives up.
  const lost = (attempt: number) =>
    `Соединение с сервером потеряно. Восстанавливаю (попытка ${attempt} из 5).`;

  // One kind, one registration: each native event is delivered once.
  beforeEach(() => {
    // Runs after the outer setup and replaces its fake. With the default three kinds one emitted
    // "down" would arrive three times and count as three drops, which would spoil the attempt
    // numbers checked in this block.
    installFake(['core']);
  });

  test('the first drop reconnects with the same profile and kind after 1500 ms', async () => {
    const hook = jest.fn(async () => undefined);
    setLadderReconnect(hook);
    store().watchTunnel();
    await store().connect(PROFILE, { kind: 'awg', node: 'nl-ams-1', username: 'alice' });
    fake.emit('down');
    expect(store()).toMatchObject({ status: 'connecting', reconnecting: true, error: lost(1) });
    const beats = fake.callsOf('getStats').length;

    // Stops one millisecond short of the delay to pin its exact length. The unchanged stats count
    // shows that the ticker rests while the store waits to reconnect.
    await jest.advanceTimersByTimeAsync(1499);
    expect(fake.callsOf('connect')).toHaveLength(1);
    expect(fake.callsOf('getStats')).toHaveLength(beats);

    await jest.advanceTimersByTimeAsync(1);
    expect(fake.callsOf('connect')).toEqual([
      ['awg', PROFILE],
      ['awg', PROFILE],
    ]);
    // The first drop goes back to the same server. The hook, which may choose another way, comes
    // into play from the second drop on.
    expect(hook).not.toHaveBeenCalled();
    expect(store()).toMatchObject({
      status: 'connected',
      reconnecting: false,
      error: null,
      activeNode: 'nl-ams-1',
    });
  });

  test('the service restoring the tunnel itself during the reconnect delay counts as the reconnect', async () => {
    store().watchTunnel();
    await connectCore();
    fake.emit('down');
    expect(store()).toMatchObject({ status: 'connecting', reconnecting: true });
    fake.emit('up');
    expect(store()).toMatchObject({ status: 'connected', reconnecting: false, error: null });

    const statsBefore = fake.callsOf('getStats').length;
    await jest.advanceTimersByTimeAsync(3000);
    // Well past the 1500 ms, the only native connect is still the original one: the "up" made the
    // waiting reconnect void. Beats and elapsed time run again, so recovery restarts the ticker as
    // well as the status.
    expect(fake.callsOf('connect')).toHaveLength(1);
    expect(fake.callsOf('getStats').length).toBeGreaterThan(statsBefore);
    expect(store().elapsed).toBeGreaterThan(0);
  });

  test('the drop text is in the language in force', async () => {
    setCurrentLanguage('en');
    store().watchTunnel();
    await connectCore();
    fake.emit('down');
    expect(store().error).toBe('Connection to the server lost. Restoring (attempt 1 of 5).');
  });

  test('from the second drop without a successful connect between, the ladder hook walks', async () => {
    const hook = jest.fn(async () => undefined);
    setLadderReconnect(hook);
    store().watchTunnel();
    await connectCore();
    fake.emit('down');
    fake.emit('up'); // the service recovered by itself: "connected" again, but not through connect
    fake.emit('down');
    // The count went from 1 to 2 because an "up" from the service does not clear it. The number
    // decides who reconnects: at 2 the hook is called in place of a connect with the captured
    // profile.
    expect(store().error).toBe(lost(2));
    await jest.advanceTimersByTimeAsync(1500);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(fake.callsOf('connect')).toHaveLength(1);
    // The hook resolved but brought no tunnel up. The store checks for this after the walk and
    // leaves "connecting", since nothing else would end that state.
    expect(store()).toMatchObject({ status: 'disconnected', reconnecting: false });
  });

  test('without a hook the later drops reconnect with the captured profile', async () => {
    store().watchTunnel();
    await connectCore();
    fake.emit('down');
    fake.emit('up');
    fake.emit('down');
    await jest.advanceTimersByTimeAsync(1500);
    expect(fake.callsOf('connect').map((call) => call[1])).toEqual([PROFILE, PROFILE]);
    expect(store().status).toBe('connected');
  });

  test('five drops reconnect; the sixth ends with the final text', async () => {
    store().watchTunnel();
    await connectCore();
    // The clock stands still in this loop, so no reconnect delay runs out. Each round raises the
    // count by one and the "up" restores the connection without clearing it, giving attempts 1 to
    // 5. The next "down" finds the limit used up.
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      fake.emit('down');
      expect(store().error).toBe(lost(attempt));
      fake.emit('up');
    }
    // Live figures are planted to show that giving up clears them as a disconnect does. The node
    // is the exception: it stays set after a final drop, whereas a disconnect sets it to null.
    useVpnStore.setState({ elapsed: 7, download: 1, tunnelIp: '10.8.0.2', pongs: 3 });
    fake.emit('down');
    expect(store()).toMatchObject({
      status: 'disconnected',
      reconnecting: false,
      error: 'Туннель отключён: восстановить соединение не удалось.',
      connectedAt: null,
      elapsed: 0,
      download: 0,
      tunnelIp: null,
      pongs: null,
      activeNode: 'nl-ams-1',
    });
    await jest.advanceTimersByTimeAsync(5000);
    expect(fake.callsOf('connect')).toHaveLength(1);
  });

  test('a successful connect alone does not return the attempt count to 0; a minute of traffic does', async () => {
    store().watchTunnel();
    await connectCore();
    fake.emit('down');
    await jest.advanceTimersByTimeAsync(1500);
    expect(store()).toMatchObject({ status: 'connected', reconnectAttempt: 1 });

    // Bytes come back on every beat from here on.
    let rx = 0;
    // Counters must grow from beat to beat to pass as traffic, so each query adds 1000 bytes.
    // After 30 s the count is still 1. After 62 s the minute is full and it returns to 0, so the
    // next drop is numbered 1 and not 2.
    fake.respond('getStats', () => ({ status: 'up', rxBytes: (rx += 1000), txBytes: rx, pongs: null, timestamp: Date.now() }));
    await jest.advanceTimersByTimeAsync(30_000);
    expect(store().reconnectAttempt).toBe(1);
    await jest.advanceTimersByTimeAsync(32_000);
    expect(store().reconnectAttempt).toBe(0);
    fake.emit('down');
    expect(store().error).toBe(lost(1));
  });

  test.each([
    [false, 'Туннель отключён.', 'Tunnel is down.'],
    [true, 'Туннель отключён: восстановить соединение не удалось.', 'Tunnel is down: the connection could not be restored.'],
  ])('kill switch %p without a way to reconnect ends at once', async (killSwitch, ruText, enText) => {
    // The two rows reach the same end by different routes. With the switch off, a profile is at
    // hand but no reconnect is tried. With it on, a reconnect is wanted but no profile was ever
    // captured, hence the longer text saying that restoring failed.
    setKillSwitchBehaviour(killSwitch);
    store().watchTunnel();
    for (const [lang, text] of [
      ['ru', ruText],
      ['en', enText],
    ]) {
      setCurrentLanguage(lang);
      if (killSwitch) {
        // No profile to reconnect with: connected only through the service's own "up".
        fake.emit('up');
      } else {
        await connectCore();
      }
      fake.emit('down');
      expect(store()).toMatchObject({ status: 'disconnected', reconnecting: false, error: text });
    }
    await jest.advanceTimersByTimeAsync(5000);
    // No time passes between coming up and dropping, so no beat falls due, and the drop stops the
    // ticker before the five seconds run.
    expect(fake.callsOf('getStats')).toHaveLength(0);
  });

  test('a drop stops the ticker', async () => {
    store().watchTunnel();
    await connectCore();
    // The reconnect due after 1500 ms is left unanswered on purpose. If it succeeded it would
    // start a new ticker, and the beats of the new tunnel would hide whether the old one had
    // stopped.
    fake.hold('connect');
    fake.emit('down');
    await jest.advanceTimersByTimeAsync(5000);
    expect(fake.callsOf('getStats')).toHaveLength(0);
  });

  test('the delay finds the store no longer "connecting": nothing happens', async () => {
    store().watchTunnel();
    await connectCore();
    fake.emit('down');
    fake.emit('up');
    await jest.advanceTimersByTimeAsync(1500);
    expect(store().status).toBe('connected');
    expect(fake.callsOf('connect')).toHaveLength(1);
  });

  test('a disconnect during the delay, then a new connect: the old reconnect does not interfere', async () => {
    store().watchTunnel();
    await connectCore();
    fake.emit('down');
    await store().disconnect();
    fake.hold('connect');
    // The new connect is held, so the store is in "connecting" when the old delay would run out.
    // The status is the same one the old reconnect waits in, so status alone cannot tell them
    // apart. Two native connects, the original and this one, prove that the old one gave way; a
    // third would be the stale reconnect.
    void store().connect('[Peer]\nEndpoint = 203.0.113.20:443\n', { kind: 'core', node: 'de-fra-1' });
    await jest.advanceTimersByTimeAsync(1500);
    expect(store()).toMatchObject({ status: 'connecting', activeNode: 'de-fra-1' });
    expect(fake.callsOf('connect')).toHaveLength(2);
  });

  test('a ladder walk that ends without a tunnel lowers the reconnecting flag', async () => {
    // The hook writes its own error and then throws. The store keeps the written text, does not
    // replace it with the thrown message, and still leaves the reconnecting state. Two drops are
    // needed below to reach the hook.
    setLadderReconnect(async () => {
      useVpnStore.setState({ error: 'walk failed' });
      throw new Error('no way');
    });
    store().watchTunnel();
    await connectCore();
    fake.emit('down');
    fake.emit('up');
    fake.emit('down');
    await jest.advanceTimersByTimeAsync(1500);
    expect(store()).toMatchObject({ status: 'disconnected', reconnecting: false, error: 'walk failed' });
  });
});

describe('what the module says about a drop', () => {
  let drops: TunnelDrop[];

  // The fake must be in place before watchTunnel, which registers on the drivers that exist at
  // that moment. A single kind again keeps it at one report per native event.
  beforeEach(() => {
    installFake(['core']);
    drops = [];
    setDropListener((drop) => drops.push(drop));
    store().watchTunnel();
  });

  test.each([
    [true, 'connecting'],
    [false, 'disconnected'],
  ] as const)('kill switch %p: the drop is heard with its reason and times, the store goes on to %p', async (killSwitch, status) => {
    setKillSwitchBehaviour(killSwitch);
    await connectCore();
    const since = store().connectedAt;
    // Four seconds separate the two times in the report: since is the start of the tunnel and at
    // is the moment of the drop, NOW + 4000. The report is made whether or not a reconnect
    // follows.
    await jest.advanceTimersByTimeAsync(4000);
    fake.emit('down', { reason: 'The server closed the connection.' });
    expect(drops).toEqual([{ reason: 'The server closed the connection.', since, at: NOW + 4000 }]);
    expect(store().status).toBe(status);
  });

  test('a drop without a reason, or with one that is no text, is heard with none', async () => {
    await connectCore();
    // The reason comes from the native side unchecked, so an object in its place must become null
    // and not reach the listener, which expects text or nothing.
    fake.emit('down', { reason: { code: 7 } });
    expect(drops).toEqual([expect.objectContaining({ reason: null })]);
  });

  test.each([
    ['after the app took the tunnel down', true],
    ['with no tunnel at all', false],
  ])('a "down" %s is no drop', async (_name, connectFirst) => {
    if (connectFirst) {
      await connectCore();
      await store().disconnect({ userInitiated: false });
    }
    fake.emit('down', { reason: 'Stopped.' });
    expect(drops).toEqual([]);
  });
});

describe('status events through several drivers', () => {
  test('one registration per distinct driver; the remover removes them all', () => {
    const remove = store().watchTunnel();
    // The default fake lists three kinds with a driver each, hence three listeners. The caller
    // owns the returned remover, and calling it once must release all of them.
    expect(fake.listenerCount).toBe(3);
    remove();
    expect(fake.listenerCount).toBe(0);
  });

  test('a module listing no kinds registers through the default driver', () => {
    installFake([]);
    store().watchTunnel();
    // The default driver is the placeholder here: it registers nothing.
    expect(fake.listenerCount).toBe(0);
  });

  test('a repeated "up" changes nothing after the first', () => {
    store().watchTunnel();
    fake.emit('up');
    const after = store();
    expect(after).toMatchObject({ status: 'connected', connectedAt: NOW });
    // Moves the clock without firing timers. If the second "up" were taken as a new tunnel,
    // connectedAt would become NOW + 5000, so the identical state object shows that it was
    // ignored.
    jest.setSystemTime(NOW + 5000);
    fake.emit('up');
    expect(store()).toBe(after);
  });

  test('"up" before anything of ours is taken over: beats run, "connected" shows once traffic does', async () => {
    store().watchTunnel();
    jest.setSystemTime(NOW + 42_000);
    fake.emit('up');
    // The internal status follows the event at once, but the shown one waits for proof that data
    // flows. Two beats without traffic leave it at "connecting"; the third sees 900 bytes received
    // and turns it. The start time remains that of the event, not the moment the traffic was seen.
    expect(store()).toMatchObject({ status: 'connected', shownStatus: 'connecting', connectedAt: NOW + 42_000, tunnelIp: null });
    await jest.advanceTimersByTimeAsync(2000);
    expect(fake.callsOf('getStats')).toHaveLength(2);
    expect(store().shownStatus).toBe('connecting');
    fake.stats = { status: 'up', rxBytes: 900, txBytes: 100, pongs: 1, timestamp: Date.now() };
    await jest.advanceTimersByTimeAsync(1000);
    expect(store()).toMatchObject({ shownStatus: 'connected', connectedAt: NOW + 42_000 });
  });

  test('"up" during the reconnect delay keeps the connectedAt of the dropped tunnel', async () => {
    store().watchTunnel();
    await connectCore();
    const since = store().connectedAt;
    fake.emit('down');
    // Well inside the 1500 ms delay. A recovery counts as the same session, so the start must
    // remain NOW and not become NOW + 900.
    await jest.advanceTimersByTimeAsync(900);
    fake.emit('up');
    expect(since).toBe(NOW);
    expect(store()).toMatchObject({ status: 'connected', connectedAt: since });
  });

  test('each delivery of one native "down" counts as a further drop; one walk follows', async () => {
    const hook = jest.fn(async () => undefined);
    setLadderReconnect(hook);
    store().watchTunnel();
    await connectCore();
    fake.emit('down');
    // Three registrations deliver the one "down" three times, which takes the count from 0
    // straight to 3. Later deliveries replace the waiting reconnect and do not add to it, so the
    // hook runs once.
    expect(store().error).toBe('Соединение с сервером потеряно. Восстанавливаю (попытка 3 из 5).');
    await jest.advanceTimersByTimeAsync(1500);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(fake.callsOf('connect')).toHaveLength(1);
  });

  test('without a hook the repeated deliveries lead to one reconnect', async () => {
    store().watchTunnel();
    await connectCore();
    fake.emit('down');
    await jest.advanceTimersByTimeAsync(1500);
    expect(fake.callsOf('connect')).toHaveLength(2);
    expect(store()).toMatchObject({ status: 'connected', reconnecting: false, error: null });
  });

  test('other statuses are ignored', async () => {
    store().watchTunnel();
    await connectCore();
    const before = store();
    // Both an unknown word and an empty status must pass without a write, which the identity check
    // below proves.
    fake.emit('reconnecting');
    fake.emit('');
    expect(store()).toBe(before);
  });
});

describe('a disconnect while connect waits for the driver', () => {
  test('the tunnel that then comes up is taken down again and the store ends disconnected', async () => {
    fake.hold('connect');
    const connecting = connectCore();
    // Lets the connect get as far as the native call. Only then is there a request under way that
    // can still raise a tunnel after the stop.
    await settle();
    await store().disconnect();
    expect(store().status).toBe('disconnected');

    fake.heldCallsOf('connect')[0].resolve({ status: 'up', interfaceAddresses: ['10.8.0.2'] });
    // The late success is reported as false, because the attempt lost its claim to the store when
    // the stop began. It must still clean up: the first native stop was the user's, the second
    // takes down the tunnel that came up after it.
    await expect(connecting).resolves.toBe(false);
    await settle();
    expect(fake.callsOf('disconnect')).toHaveLength(2);
    expect(store()).toMatchObject({
      status: 'disconnected',
      connectedAt: null,
      tunnelIp: null,
      activeNode: null,
    });
    await jest.advanceTimersByTimeAsync(5000);
    expect(fake.callsOf('getStats')).toHaveLength(0);
  });

  test('the same when the tunnel comes up before the driver finished stopping', async () => {
    fake.hold('connect').hold('disconnect');
    const connecting = connectCore();
    await settle();
    const stopping = store().disconnect();
    await settle();
    fake.heldCallsOf('connect')[0].resolve({ status: 'up', interfaceAddresses: ['10.8.0.2'] });
    await settle();
    // Releases all stops held so far and not just the first, because the late tunnel may already
    // have asked for its own stop next to the one the test began.
    for (const held of fake.heldCallsOf('disconnect')) held.resolve();
    await Promise.all([connecting, stopping]);
    expect(store().status).toBe('disconnected');
    expect(fake.callsOf('disconnect')).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(5000);
    expect(fake.callsOf('getStats')).toHaveLength(0);
  });

  test('a connect that fails after the stop leaves no error behind', async () => {
    fake.hold('connect');
    const connecting = connectCore();
    await settle();
    await store().disconnect();
    // The rejection is a consequence of the stop, so it may not appear as an error to a user who
    // asked for the stop.
    fake.heldCallsOf('connect')[0].reject(new Error('cancelled'));
    await expect(connecting).resolves.toBe(false);
    expect(store()).toMatchObject({ status: 'disconnected', error: null });
  });

  test('a newer connect keeps the store when the older one answers late', async () => {
    fake.hold('connect');
    const first = connectCore(PROFILE, 'nl-ams-1');
    await settle();
    await store().disconnect();
    const second = connectCore(PROFILE, 'de-fra-1');
    await settle();
    const [older, newer] = fake.heldCallsOf('connect');
    older.resolve({ status: 'up', interfaceAddresses: ['10.8.0.2'] });
    await expect(first).resolves.toBe(false);
    expect(store()).toMatchObject({ status: 'connecting', activeNode: 'de-fra-1' });
    newer.resolve({ status: 'up', interfaceAddresses: ['10.8.0.3'] });
    await expect(second).resolves.toBe(true);
    expect(store()).toMatchObject({ status: 'connected', tunnelIp: '10.8.0.3', activeNode: 'de-fra-1' });
  });
});

describe('server choice', () => {
  const nodes = [
    { id: 'nl-ams-1', country: 'NL', online: true },
    { id: 'de-fra-1', country: 'DE', online: true },
  ];

  test('selecting the code already chosen does not disconnect', async () => {
    await connectCore();
    // AUTO is the choice of a fresh store, so this picks the same code again. Tearing down a
    // working tunnel for it would be a needless interruption.
    store().selectServer('AUTO');
    await settle();
    expect(store().status).toBe('connected');
  });

  test('another code while connected disconnects and keeps the new code; nothing reconnects', async () => {
    await connectCore();
    store().selectServer('DE');
    expect(store()).toMatchObject({ selectedCode: 'DE', status: 'disconnecting' });
    // Waits longer than the 1500 ms reconnect delay, so a reconnect set off by the change of
    // server would have shown up in the connect log.
    await jest.advanceTimersByTimeAsync(3000);
    expect(store()).toMatchObject({ selectedCode: 'DE', status: 'disconnected' });
    expect(fake.callsOf('connect')).toHaveLength(1);
  });

  test('a failed connect that left activeNode does not change the active server', async () => {
    useVpnStore.setState({ nodes, servers: buildServers(nodes, dictionary('ru')), selectedCode: 'NL' });
    fake.respond('connect', () => Promise.reject(new Error('no')));
    await connectCore(PROFILE, 'de-fra-1');
    // The node of the failed attempt stays in the store, but it counts as the active server only
    // while connected. Here it is ignored and the chosen country NL decides.
    expect(store().activeNode).toBe('de-fra-1');
    expect(activeServerOf(store()).node).toBe('nl-ams-1');
  });

  test('while connected the live node wins over the selection', async () => {
    useVpnStore.setState({ nodes, servers: buildServers(nodes, dictionary('ru')), selectedCode: 'NL' });
    await connectCore(PROFILE, 'de-fra-1');
    expect(activeServerOf(store()).node).toBe('de-fra-1');
    // A live node that is not in the server list cannot be matched, so the lookup falls back to
    // the selected country and does not come back empty.
    setActiveNode('unknown-node');
    expect(activeServerOf(store()).node).toBe('nl-ams-1');
  });

  test('an empty list gives the automatic server', () => {
    useVpnStore.setState({ servers: [] });
    expect(activeServerOf(store())).toMatchObject({ code: 'AUTO', auto: true });
  });
});

describe('reset', () => {
  test('returns the store and the engine context to the start', async () => {
    setKillSwitchBehaviour(false);
    store().watchTunnel();
    await connectCore();
    resetVpnStoreForTests();
    expect(store()).toMatchObject({ status: 'disconnected', activeNode: null, error: null });
    // Kill-switch behaviour is back on and the ticker is gone.
    fake.emit('up');
    // The listeners registered before the reset still deliver, which makes the restored settings
    // visible. The longer text needs the kill switch back on and the captured profile gone: with
    // the switch still off the text would be the short one, and with a profile the store would
    // start reconnecting.
    fake.emit('down');
    expect(store().error).toBe('Туннель отключён: восстановить соединение не удалось.');
    await jest.advanceTimersByTimeAsync(3000);
    expect(fake.callsOf('getStats')).toHaveLength(0);
  });
});

describe('every native call has a time limit', () => {
  test('a connect past its 15 s fails with the no-answer text; its late tunnel is taken down again', async () => {
    fake.hold('connect');
    const connecting = connectCore();
    // Stops one millisecond before the limit to show that the connect is still waiting, then
    // crosses it. The limit is imported from the code under test, so this test follows a change of
    // its length.
    await jest.advanceTimersByTimeAsync(NATIVE_CONNECT_DEADLINE_MS - 1);
    expect(store().status).toBe('connecting');
    await jest.advanceTimersByTimeAsync(1);
    await expect(connecting).resolves.toBe(false);
    expect(store()).toMatchObject({ status: 'disconnected', error: dictionary('ru').tunnel.noAnswer });

    // Ended at once: the service may still be raising it.
    expect(fake.callsOf('disconnect')).toHaveLength(1);
    await settle();
    expect(store().status).toBe('disconnected');

    // The native side answers after the store has already reported failure. The first stop went
    // out when the limit passed, before there was a tunnel; this later success needs a second one.
    fake.heldCallsOf('connect')[0].resolve({ status: 'up', interfaceAddresses: [] });
    await settle();
    // A connect the store gave up on owns no tunnel: nothing may stay up behind the store's back.
    expect(fake.callsOf('disconnect')).toHaveLength(2);
    expect(store().status).toBe('disconnected');
  });

  test('a stop past its 5 s still ends "disconnected" and passes the failure on', async () => {
    await connectCore();
    fake.hold('disconnect');
    const stopping = store().disconnect();
    // The assertion is attached before the clock moves. The rejection happens while the timers
    // advance, and without a handler in place by then it would count as unhandled.
    const outcome = expect(stopping).rejects.toThrow(/disconnect gave no answer within 5000 ms/);
    await jest.advanceTimersByTimeAsync(NATIVE_DISCONNECT_DEADLINE_MS);
    await outcome;
    expect(store()).toMatchObject({ status: 'disconnected', connectedAt: null, activeNode: null });
  });

  test('a stats query past its 3 s is a missed beat; the next beats go on', async () => {
    await connectCore();
    fake.respond('getStats', () => new Promise<never>(() => undefined));
    // The first query leaves after one second and its 3 s limit ends at four, so five seconds
    // cover at least one expired beat. The store stays "connected": a missing answer is no sign of
    // a lost tunnel.
    await jest.advanceTimersByTimeAsync(NATIVE_QUERY_DEADLINE_MS + 2000);
    expect(store()).toMatchObject({ status: 'connected', rxBytes: 0 });
    fake.respond('getStats', () => ({ status: 'up', rxBytes: 5000, txBytes: 100, pongs: 1, timestamp: Date.now() }));
    await jest.advanceTimersByTimeAsync(1000);
    expect(store().rxBytes).toBe(5000);
  });

  test('a permission prompt may stay open; a cancel ends the connect at once', async () => {
    fake.respond('hasPermission', () => false).hold('requestPermission');
    const connecting = connectCore();
    // Far beyond the 15 s limit for the native connect, so the time a user spends on the prompt is
    // not counted against it. The prompt is never answered here, which means cancelConnecting has
    // to end the waiting connect by itself.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(store().status).toBe('connecting');
    await store().cancelConnecting();
    await expect(connecting).resolves.toBe(false);
    expect(store()).toMatchObject({ status: 'disconnected', shownStatus: 'disconnected', error: null });
  });
});

describe('stops and starts in turn', () => {
  test('a connect asked for while a stop is still running waits for it, and ends with the tunnel it has', async () => {
    await connectCore();
    fake.hold('disconnect');
    const stopping = store().disconnect();
    // Unlike a connect made while connecting or connected, which yields false at once, this one is
    // queued. Until the stop is answered no second native connect goes out and the status stays
    // "disconnecting".
    const connecting = connectCore(PROFILE, 'de-fra-1');
    await settle();
    expect(fake.callsOf('connect')).toHaveLength(1);
    expect(store().status).toBe('disconnecting');

    fake.heldCallsOf('disconnect')[0].resolve();
    await stopping;
    await expect(connecting).resolves.toBe(true);
    // Checks the order and not just the counts: the new connect must follow the finished stop, or
    // the stop could take down the new tunnel.
    expect(fake.calls.filter((call) => call.op === 'connect' || call.op === 'disconnect').map((call) => call.op)).toEqual([
      'connect',
      'disconnect',
      'connect',
    ]);
    expect(store()).toMatchObject({ status: 'connected', activeNode: 'de-fra-1' });
  });

  test('a native "down" while connected is a drop: the store never claims a tunnel it lost', async () => {
    // With the kill switch off no reconnect is tried, so the drop leads straight to "disconnected"
    // and both statuses can be checked without moving the clock.
    setKillSwitchBehaviour(false);
    store().watchTunnel();
    await connectCore();
    fake.emit('down');
    expect(store()).toMatchObject({ status: 'disconnected', shownStatus: 'disconnected', connectedAt: null });
    await jest.advanceTimersByTimeAsync(3000);
    expect(fake.callsOf('getStats')).toHaveLength(0);
  });
});

describe('a tunnel left up by an earlier run', () => {
  test.each<[string, string, boolean]>([
    ['up', 'connected', true],
    ['down', 'disconnected', false],
  ])('the service says %s: the store is %s', async (native, status, adopted) => {
    // Only the status answer differs between the rows. When the service reports "up", the store
    // takes over the given node and starts the beats; when it reports "down", node and ticker stay
    // untouched.
    fake.respond('getStatus', () => ({ status: native }));
    await expect(store().adoptLiveTunnel({ profile: CORE_PROFILE, node: 'nl-ams-1', kind: 'core' })).resolves.toBe(adopted);
    expect(store()).toMatchObject({ status, activeNode: adopted ? 'nl-ams-1' : null });
    await jest.advanceTimersByTimeAsync(2000);
    expect(fake.callsOf('getStats').length > 0).toBe(adopted);
  });

  test('a status query that never answers adopts nothing after its 3 s', async () => {
    fake.respond('getStatus', () => new Promise<never>(() => undefined));
    const adopting = store().adoptLiveTunnel({ profile: CORE_PROFILE, node: 'nl-ams-1', kind: 'core' });
    await jest.advanceTimersByTimeAsync(NATIVE_QUERY_DEADLINE_MS);
    // An expired query counts as "no tunnel" and resolves to false. It does not reject, so a
    // caller at start-up needs no error handling for a silent service.
    await expect(adopting).resolves.toBe(false);
    expect(store().status).toBe('disconnected');
  });
});
