/*
 * Checks the beat of a connected tunnel at two levels: first the arithmetic on plain numbers, then
 * the same rules through the real store with a fake native module behind it. In the store tests
 * the fake answers `getStats` from a shared `counters` object, so a test changes the counters
 * first and then moves the fake clock by one ticker period. A connection's first beat only
 * provides a sample to compare with, so speeds and stall tracking need at least two beats. Stall
 * tests count whole seconds from the beat where tracking starts.
 */
import { resetVpnStoreForTests, setLadderReconnect, useVpnStore } from '@/engine/connection-store';
import { FakeVeskCore } from '@/testing/fake-vesk-core';
import {
  NO_STALL,
  speedsFor,
  stallStep,
  trafficDelta,
  type StallTracking,
} from '@/engine/traffic-sampling';
import { resetTunnelDriversForTests, type TrafficSample } from '@/engine/tunnel-drivers';
import { installVeskCore, resetVeskCoreForTests } from '@/engine/vesk-core';
import { setCurrentLanguage } from '@/foundation/i18n';

// Only the two lookups that would need a network are replaced; the rest of the module stays real.
jest.mock('@/engine/tunnel-verification', () => ({
  ...jest.requireActual('@/engine/tunnel-verification'),
  fetchPublicIp: jest.fn(async () => null),
  checkCensorship: jest.fn(async () => 'clear'),
}));

/**
 * A fixed start for the fake clock, so expected times can be written as NOW plus whole beats.
 */
const NOW = Date.UTC(2026, 2, 1, 12, 0, 0);
const STALLED_RU = 'Канал перестал отвечать — похоже, сменилась сеть. Подбираю рабочий вход…';

/**
 * The spread copies a field given as undefined over the default 0, which is how a sample without a
 * reply count is made here.
 */
function sample(fields: Partial<TrafficSample>): TrafficSample {
  return { rxBytes: 0, txBytes: 0, pongs: 0, timestamp: 0, ...fields };
}

describe('beat arithmetic', () => {
  // Speeds need an interval strictly above 0.2 s, so exactly 200 ms still gives null. In the third
  // row 2,500,000 bytes * 8 / 1,000,000 / 2 s = 10 down, and 500,000 bytes give 2 up. Counters
  // that fall back count as no traffic, so the speeds are 0 and not null.
  test.each([
    ['0.15 s apart', sample({ rxBytes: 2_000_000 }), sample({ rxBytes: 4_500_000, timestamp: 150 }), null],
    ['0.2 s apart', sample({}), sample({ rxBytes: 1000, timestamp: 200 }), null],
    [
      '2 s apart, 2.5 MB received, 0.5 MB sent',
      sample({ rxBytes: 1000, txBytes: 1000 }),
      sample({ rxBytes: 2_501_000, txBytes: 501_000, timestamp: 2000 }),
      { download: 10, upload: 2 },
    ],
    [
      'counters restarted',
      sample({ rxBytes: 9000, txBytes: 9000 }),
      sample({ rxBytes: 10, txBytes: 10, timestamp: 1000 }),
      { download: 0, upload: 0 },
    ],
  ])('%s', (_name, previous, next, speeds) => {
    expect(speedsFor(trafficDelta(previous, next))).toEqual(speeds);
  });

  // Null means "cannot tell", which differs from 0, "no new replies"; one sample without a count
  // is enough to make the difference null.
  test.each([
    [3, 5, 2],
    [5, 5, 0],
    [null, 5, null],
    [3, undefined, null],
  ])('replies %p then %p give %p new ones', (before, after, expected) => {
    expect(trafficDelta(sample({ pongs: before }), sample({ pongs: after })).newReplies).toBe(expected);
  });

  // Tracking that began at 1000 reaches the 20,000 ms window at 21,000, hence the rows at 20,999
  // and 21,000.
  const tracking: StallTracking = { since: 1000, txBytes: 500 };
  // `stallStep` reads only the received and sent amounts, so the other two fields can stay fixed.
  const delta = (received: number, sent: number) => ({ intervalS: 1, received, sent, newReplies: null });

  // After the name come the tracking before, the delta, the total sent counter, the time, the
  // tracking after and whether to recover. Recovery needs the total to exceed the mark of 500 as
  // well as the elapsed window, so a total of 500 at 30,000 only keeps the tracking.
  test.each<[string, StallTracking, ReturnType<typeof delta>, number, number, StallTracking, boolean]>([
    ['send-only starts tracking', NO_STALL, delta(0, 10), 700, 5000, { since: 5000, txBytes: 700 }, false],
    ['send-only before the window keeps it', tracking, delta(0, 10), 900, 20_999, tracking, false],
    ['send-only at the window recovers', tracking, delta(0, 10), 900, 21_000, NO_STALL, true],
    ['no new bytes since tracking began', tracking, delta(0, 10), 500, 30_000, tracking, false],
    ['received bytes reset', tracking, delta(1, 10), 900, 30_000, NO_STALL, false],
    ['received only resets', tracking, delta(5, 0), 500, 30_000, NO_STALL, false],
    ['an idle beat leaves it', tracking, delta(0, 0), 500, 90_000, tracking, false],
  ])('%s', (_name, before, change, tx, now, after, recover) => {
    expect(stallStep(before, change, tx, now)).toEqual({ tracking: after, recover });
  });
});

describe('tick through the store', () => {
  let fake: FakeVeskCore;
  // A function, so each call reads the state current at that moment and not one captured before a
  // beat.
  const store = () => useVpnStore.getState();

  /** Counters of the next sample; the sample is taken at the current (fake) time. */
  let counters: { rx: number; tx: number; pongs?: number | null };

  // The fake clock comes first so that the connection time and the ticker both run on it, and the
  // fake module is installed before `connect` needs a driver.
  beforeEach(async () => {
    jest.useFakeTimers({ now: NOW });
    setCurrentLanguage('ru');
    resetVeskCoreForTests();
    resetTunnelDriversForTests();
    fake = new FakeVeskCore(['core']);
    installVeskCore(fake);
    resetVpnStoreForTests();
    counters = { rx: 0, tx: 0, pongs: 0 };
    // The counters and the clock are read when the sample is asked for, so later changes, even a
    // newly assigned `counters` object, reach the next beat.
    fake.respond('getStats', () => ({
      status: 'up',
      rxBytes: counters.rx,
      txBytes: counters.tx,
      pongs: counters.pongs,
      timestamp: Date.now(),
    }));
    await store().connect('{"v":1}', { kind: 'core', node: 'nl-ams-1' });
  });

  // The store is reset while the fake clock is still installed, since its timers were set on that
  // clock.
  afterEach(() => {
    resetVpnStoreForTests();
    jest.useRealTimers();
  });

  /** Moves the clock by one ticker period, letting that beat finish. */
  async function beat(change?: (c: typeof counters) => void): Promise<void> {
    // The change must come before the clock moves, or this beat would still sample the old
    // counters.
    change?.(counters);
    // The async form also lets promise callbacks run; without that the awaited sample might not
    // have reached the store yet.
    await jest.advanceTimersByTimeAsync(1000);
  }

  // Without a previous sample, any count above zero stamps `lastPongAt` as long as it is still
  // null; a count of 0 leaves it null.
  test.each([
    [0, null],
    [2, NOW + 1000],
  ])('the first beat with %p replies sets lastPongAt to %p', async (pongs, lastPongAt) => {
    await beat((c) => {
      c.rx = 300;
      c.tx = 200;
      c.pongs = pongs;
    });
    expect(store()).toMatchObject({ rxBytes: 300, txBytes: 200, pongs, lastPongAt, elapsed: 1 });
    // 300 bytes have arrived, but with nothing to compare them with no speed is computed.
    expect(store().download).toBe(0);
  });

  // Over one second, 1,250,000 more bytes received make 10 Mbit/s and 250,000 sent make 2.
  test('speeds and counters follow the samples', async () => {
    await beat((c) => (c.rx = 1000));
    await beat((c) => {
      c.rx = 1_251_000;
      c.tx = 250_000;
    });
    expect(store()).toMatchObject({ download: 10, upload: 2, rxBytes: 1_251_000, txBytes: 250_000, elapsed: 2 });
  });

  test('samples less than 0.2 s apart leave the speeds alone', async () => {
    await beat((c) => (c.rx = 1000));
    await beat((c) => (c.rx = 126_000));
    expect(store().download).toBe(1);
    // Moves the date without firing the ticker, so the manual tick samples 0.15 s after the last
    // beat. The speed of 1 stays, while the byte counter is still stored.
    jest.setSystemTime(Date.now() + 150);
    counters.rx = 5_000_000;
    await store().tick();
    expect(store()).toMatchObject({ download: 1, rxBytes: 5_000_000 });
  });

  // The second beat brings no new replies and keeps the stamp; the third goes from 1 to 4 and
  // moves it to its own time.
  test('a rising reply count stamps lastPongAt at every beat it rises', async () => {
    await beat((c) => (c.pongs = 1));
    expect(store().lastPongAt).toBe(NOW + 1000);
    await beat();
    expect(store().lastPongAt).toBe(NOW + 1000);
    await beat((c) => (c.pongs = 4));
    expect(store()).toMatchObject({ pongs: 4, lastPongAt: NOW + 3000 });
  });

  test('a sample without a reply count sets pongs to null and keeps lastPongAt', async () => {
    await beat((c) => (c.pongs = 1));
    await beat((c) => (c.pongs = undefined));
    expect(store()).toMatchObject({ pongs: null, lastPongAt: NOW + 1000 });
  });

  // A status other than "up" makes the driver answer null, and a rejected call is caught; both end
  // in an update that carries only `elapsed`.
  test('a missing or failed sample changes nothing', async () => {
    await beat((c) => (c.rx = 10));
    const before = { ...store() };
    fake.respond('getStats', () => ({ status: 'down', rxBytes: 99, txBytes: 99, timestamp: 0 }));
    await store().tick();
    fake.respond('getStats', () => Promise.reject(new Error('service restarting')));
    await store().tick();
    expect(store()).toMatchObject({ rxBytes: before.rxBytes, txBytes: before.txBytes, pongs: before.pongs });
  });

  // The three rows take different exits from the beat: the ordinary end, the early return for new
  // replies and the return without a sample. Each must write to the store just once.
  test.each<[string, () => void]>([
    ['traffic', () => (counters.rx += 125_000)],
    ['a rising reply count', () => (counters.pongs = (counters.pongs ?? 0) + 1)],
    ['a failed sample', () => fake.respond('getStats', () => Promise.reject(new Error('service restarting')))],
  ])('a beat with %s notifies the observers once', async (_name, change) => {
    // The first beats of a connection also note when it began to carry; later beats are plain.
    await beat((c) => (c.rx = 1000));
    await beat((c) => (c.rx = 2000));
    change();
    const notified = jest.fn();
    const unsubscribe = useVpnStore.subscribe(notified);
    await beat();
    unsubscribe();
    expect(notified).toHaveBeenCalledTimes(1);
    expect(store().elapsed).toBe(3);
  });

  test('nothing happens unless connected', async () => {
    await store().disconnect();
    // Counted after the disconnect, so only the manual tick could add a call.
    const calls = fake.callsOf('getStats').length;
    await store().tick();
    expect(fake.callsOf('getStats')).toHaveLength(calls);
  });

  describe('stall recovery', () => {
    let hook: jest.Mock;

    // Runs after the outer setup, so the hook is set on a store that is already connected.
    beforeEach(() => {
      hook = jest.fn(async () => undefined);
      setLadderReconnect(hook);
    });

    const sendOnly = (c: typeof counters) => (c.tx += 1000);

    test('sending into silence for 20 s takes the tunnel down and walks the ladder', async () => {
      await beat(sendOnly); // first sample: nothing to compare with
      await beat(sendOnly); // tracking starts here
      // Tracking began at second 2; these 19 beats reach second 21, one short of the window. The
      // next beat makes it 20 s and starts recovery.
      for (let second = 1; second < 20; second += 1) await beat(sendOnly);
      expect(store().status).toBe('connected');
      expect(fake.callsOf('disconnect')).toHaveLength(0);

      await beat(sendOnly);
      expect(hook).toHaveBeenCalledTimes(1);
      expect(fake.callsOf('disconnect')).toHaveLength(1);
      expect(store()).toMatchObject({ status: 'disconnected', error: STALLED_RU, reconnecting: false });
    });

    // Tracking starts at second 2 and the sign of life comes at second 12. The 15 beats after it
    // run to second 27, where the old tracking would have fired at 22 but the new one is only 14 s
    // old.
    test.each([
      ['one received byte', (c: typeof counters) => (c.rx += 1)],
      ['a rising reply count', (c: typeof counters) => (c.pongs = (c.pongs ?? 0) + 1)],
    ])('%s resets the tracking', async (_name, proofOfLife) => {
      await beat(sendOnly);
      await beat(sendOnly);
      for (let second = 1; second < 10; second += 1) await beat(sendOnly);
      await beat((c) => {
        sendOnly(c);
        proofOfLife(c);
      });
      for (let second = 0; second < 15; second += 1) await beat(sendOnly);
      expect(hook).not.toHaveBeenCalled();
      expect(store().status).toBe('connected');
    });

    test('idle beats do not reset the tracking', async () => {
      await beat(sendOnly);
      await beat(sendOnly);
      // Silence in both directions keeps the start time, so the next sent bytes find the window
      // long past and recover at once.
      for (let second = 0; second < 60; second += 1) await beat();
      expect(hook).not.toHaveBeenCalled();
      await beat(sendOnly);
      expect(hook).toHaveBeenCalledTimes(1);
      expect(store().error).toBe(STALLED_RU);
    });

    // Recovery is started but not awaited, so the beat goes on to write its own counters, here
    // 3000 bytes sent.
    test('the beat that starts recovery still stores its counters', async () => {
      await beat(sendOnly);
      await beat(sendOnly);
      for (let second = 0; second < 20; second += 1) await beat();
      await beat(sendOnly);
      expect(store().txBytes).toBe(counters.tx);
    });

    test('a drop resets the tracking', async () => {
      await beat(sendOnly);
      await beat(sendOnly);
      // The watch is started so that the fake's "down" event reaches the store and leads to a
      // reconnect.
      store().watchTunnel();
      fake.emit('down');
      await jest.advanceTimersByTimeAsync(1500); // reconnect with the same profile
      expect(store().status).toBe('connected');
      await beat(sendOnly); // first sample of the new connection
      await beat(sendOnly); // tracking starts afresh
      // These beats end 18 s into the new tracking but more than 20 s after the old start, so
      // tracking kept across the drop would call the hook.
      for (let second = 1; second < 19; second += 1) await beat(sendOnly);
      expect(hook).not.toHaveBeenCalled();
    });

    // A silent rung that the ladder abandons, or a user stop, must not carry its silence over: the
    // next tunnel's counters start again and its stall starts with its own first send-only beat.
    test('a new connect starts the tracking afresh', async () => {
      await beat(sendOnly);
      await beat(sendOnly); // tracking starts on the old tunnel
      await store().disconnect({ userInitiated: false });
      // The wait outlasts the window. Had the old tracking survived with its mark of 2000 sent
      // bytes, the new tunnel's third beat, at 3000, would trigger recovery.
      await jest.advanceTimersByTimeAsync(30_000);
      counters = { rx: 0, tx: 0, pongs: 0 };
      await store().connect('{"v":1}', { kind: 'core', node: 'de-fra-1' });
      await beat(sendOnly); // first sample of the new tunnel
      await beat(sendOnly);
      await beat(sendOnly);
      await beat(sendOnly);
      expect(hook).not.toHaveBeenCalled();
      expect(store()).toMatchObject({ status: 'connected', error: null });
    });
  });

  describe('recoverStalled', () => {
    test('without a hook the tunnel stays down with the stall text', async () => {
      // Set before the call, because the stored error is worded in the language current during
      // recovery.
      setCurrentLanguage('en');
      await store().recoverStalled();
      expect(store()).toMatchObject({
        status: 'disconnected',
        reconnecting: false,
        error: 'The link stopped responding — the network seems to have changed. Finding a working entry…',
      });
    });

    // The recorded status proves the order: the tunnel is already down when the hook runs. The
    // hook's error is swallowed, so `reconnecting` cannot stay raised after a failed walk.
    test('runs the hook after the disconnect and lowers the flag whatever the hook does', async () => {
      const seen: string[] = [];
      setLadderReconnect(async () => {
        seen.push(store().status);
        throw new Error('walk failed');
      });
      await expect(store().recoverStalled()).resolves.toBeUndefined();
      expect(seen).toEqual(['disconnected']);
      expect(store().reconnecting).toBe(false);
    });

    // After an ordinary disconnect the call must neither walk the ladder nor leave a stall text in
    // `error`.
    test('does nothing unless connected', async () => {
      const hook = jest.fn(async () => undefined);
      setLadderReconnect(hook);
      await store().disconnect();
      await store().recoverStalled();
      expect(hook).not.toHaveBeenCalled();
      expect(store().error).toBeNull();
    });
  });
});
