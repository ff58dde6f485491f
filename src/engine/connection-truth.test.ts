// What the store shows when the native service disagrees with it: tunnels that come up by themselves,
// stops that fail, adopted tunnels that carry nothing.
import {
  beatsRunning,
  resetVpnStoreForTests,
  setKillSwitchBehaviour,
  setLadderReconnect,
  setStrayListener,
  useVpnStore,
} from '@/engine/connection-store';
import { ADOPT_TRAFFIC_WAIT_MS } from '@/engine/connection-effects';
import { MAX_RECONNECT_ATTEMPTS } from '@/engine/connection-machine';
import { NATIVE_DISCONNECT_DEADLINE_MS } from '@/engine/attempt';
import { resetTunnelDriversForTests } from '@/engine/tunnel-drivers';
import { installVeskCore, resetVeskCoreForTests } from '@/engine/vesk-core';
import { dictionary, setCurrentLanguage } from '@/foundation/i18n';
import { FakeVeskCore } from '@/testing/fake-vesk-core';

// The public address lookup and the censorship check are replaced with fixed answers so that no
// test reaches the network; everything else in the module stays real. Jest hoists this call above
// the imports, so the store already loads with the replacements.
jest.mock('@/engine/tunnel-verification', () => ({
  ...jest.requireActual('@/engine/tunnel-verification'),
  fetchPublicIp: jest.fn(async () => null),
  checkCensorship: jest.fn(async () => 'clear'),
}));

const NOW = Date.UTC(2026, 2, 1, 12, 0, 0);
/**
 * Any non-empty string passes the check in `bringUp`; an empty one would be refused before the
 * driver is asked. The address is from a range reserved for documentation.
 */
const PROFILE = '{"v":1,"nodes":[{"endpoints":["203.0.113.10:443"]}]}';
const errors = dictionary('en').errors;

const store = () => useVpnStore.getState();
let fake: FakeVeskCore;
/** What the fake service carries, as it would say. */
let serviceUp: boolean;

/**
 * With 0 ms no time passes, but pending promise callbacks and timers already due still run, which
 * is enough after an `emit` whose effects are asynchronous.
 */
async function settle(ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/**
 * Sets one fixed reading, the same in both directions. The counters stand still until the next
 * call, so a test makes traffic by calling it again with a larger number.
 */
const carrying = (rx: number) => {
  fake.stats = { status: 'up', rxBytes: rx, txBytes: rx, pongs: 0, timestamp: Date.now() };
};

// Order matters here. The clock is faked before anything can start a timer, and the core is
// installed before the store is reset, because the reset reads the current driver for
// `nativeTunnel`. `watchTunnel` comes last, so that it subscribes to the fresh drivers.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  setCurrentLanguage('en');
  resetVeskCoreForTests();
  resetTunnelDriversForTests();
  fake = new FakeVeskCore(['core']);
  serviceUp = false;
  fake.respond('connect', () => {
    serviceUp = true;
    return { status: 'up', interfaceAddresses: ['10.8.0.2'] };
  });
  fake.respond('disconnect', () => {
    serviceUp = false;
  });
  fake.respond('getStatus', () => ({ status: serviceUp ? 'up' : 'down' }));
  installVeskCore(fake);
  resetVpnStoreForTests();
  store().watchTunnel();
});

// The reset runs while the fake clock is still in place, so the ticker is stopped under the same
// clock that started it.
afterEach(() => {
  resetVpnStoreForTests();
  jest.useRealTimers();
});

describe('a tunnel the service raises by itself', () => {
  test('"up" 3 s after the person disconnected: taken down and journalled, never "connected"', async () => {
    const strays = jest.fn();
    setStrayListener(strays);
    await store().connect(PROFILE, { kind: 'core' });
    await store().disconnect();
    await settle(3000);
    serviceUp = true;
    fake.emit('up');
    await settle();
    expect(store()).toMatchObject({ status: 'disconnected', shownStatus: 'disconnected' });
    // Only the fake's `disconnect` answer clears this flag, so false here proves that the service
    // was really told to stop, not just that the store hid the tunnel.
    expect(serviceUp).toBe(false);
    expect(beatsRunning()).toBe(false);
    expect(strays).toHaveBeenCalledTimes(1);
    setStrayListener(null);
  });

  // Each round is one loss followed by 2 s for a reconnect. The last "down" gets no wait of its
  // own; the caller settles afterwards.
  const finalDrop = async () => {
    await store().connect(PROFILE, { kind: 'core' });
    for (let drop = 0; drop < MAX_RECONNECT_ATTEMPTS; drop += 1) {
      fake.emit('down');
      await settle(2000);
    }
    fake.emit('down');
  };
  // The flag is read when the "down" arrives. With it off, `reconnectAllowed` is false even though
  // the profile is still held.
  const killSwitchOff = async () => {
    setKillSwitchBehaviour(false);
    await store().connect(PROFILE, { kind: 'core' });
    fake.emit('down');
  };

  test.each<[string, () => Promise<void>, string]>([
    ['after the fifth drop', finalDrop, errors.tunnelLostFinal],
    ['with the kill switch off', killSwitchOff, errors.tunnelDown],
  ])('restored %s: beats run, busy with the text until traffic shows, then connected', async (_name, lose, text) => {
    await lose();
    await settle();
    expect(store()).toMatchObject({ shownStatus: 'disconnected', error: text });
    // The zero reading is in place before "up", so the beats start from 0 and the later 5000
    // counts as growth.
    carrying(0);
    fake.emit('up');
    expect(store()).toMatchObject({ shownStatus: 'connecting', error: text });
    expect(beatsRunning()).toBe(true);
    // Two seconds of beats with unchanged counters prove nothing, so the screens stay busy.
    await settle(2000);
    expect(store().shownStatus).toBe('connecting');
    carrying(5000);
    await settle(1000);
    expect(store()).toMatchObject({ status: 'connected', shownStatus: 'connected', error: null });
    expect(beatsRunning()).toBe(true);
  });
});

describe('a tunnel taken over that carries nothing', () => {
  test(`goes through the stall path once its ${ADOPT_TRAFFIC_WAIT_MS} ms traffic wait ends`, async () => {
    const hook = jest.fn(async () => undefined);
    setLadderReconnect(hook);
    serviceUp = true;
    await expect(store().adoptLiveTunnel({ profile: PROFILE, node: 'nl-ams-1', kind: 'core' })).resolves.toBe(true);
    // One millisecond short of the limit nothing has been stopped yet; the single millisecond
    // below pins the boundary exactly.
    await settle(ADOPT_TRAFFIC_WAIT_MS - 1);
    expect(store()).toMatchObject({ status: 'connected', shownStatus: 'connecting' });
    expect(fake.callsOf('disconnect')).toHaveLength(0);
    await settle(1);
    expect(fake.callsOf('disconnect')).toHaveLength(1);
    await settle();
    expect(hook).toHaveBeenCalledWith('stall');
    expect(store().shownStatus).not.toBe('connected');
  });
});

describe('a stop is over when the service says so', () => {
  const fails = () => Promise.reject(new Error('service busy'));
  const hangs = () => new Promise<never>(() => undefined);

  test.each<[string, () => Promise<void>]>([
    ['fails', fails],
    ['does not answer within its deadline', hangs],
  ])('a disconnect that %s twice while the service stays up: "could not turn off", beats running', async (_name, answer) => {
    await store().connect(PROFILE, { kind: 'core' });
    fake.respond('disconnect', answer);
    const stopping = store().disconnect();
    // The expectation is attached before the clock moves. Otherwise the rejection would arrive
    // during `settle` with no handler and count as unhandled.
    const outcome = expect(stopping).rejects.toBeDefined();
    // Two attempts may each use up the whole deadline, so the wait covers both plus a 10 ms
    // margin.
    await settle(2 * NATIVE_DISCONNECT_DEADLINE_MS + 10);
    await outcome;
    expect(fake.callsOf('disconnect')).toHaveLength(2);
    expect(store()).toMatchObject({ status: 'connected', shownStatus: 'connected', error: errors.stopFailed, stopFailed: true });
    expect(beatsRunning()).toBe(true);

    // The power control tries again; this time the service stops.
    fake.respond('disconnect', () => {
      serviceUp = false;
    });
    // `toggle` chooses by `status`, which is still "connected" after the failed stop, so it
    // disconnects again instead of connecting.
    await store().toggle(PROFILE, { kind: 'core' });
    expect(store()).toMatchObject({ status: 'disconnected', shownStatus: 'disconnected', error: null, stopFailed: false });
  });

  test('a first failure is tried once more; when that works the store ends disconnected with no text', async () => {
    await store().connect(PROFILE, { kind: 'core' });
    let calls = 0;
    // The first call throws before clearing `serviceUp`, so `getStatus` still answers "up" and the
    // stop is not over.
    fake.respond('disconnect', () => {
      calls += 1;
      if (calls === 1) throw new Error('service busy');
      serviceUp = false;
    });
    await store().disconnect();
    expect(calls).toBe(2);
    expect(store()).toMatchObject({ status: 'disconnected', error: null });
  });

  test.each<[string, () => void]>([
    ['answers "down"', () => fake.respond('getStatus', () => ({ status: 'down' }))],
    ['is gone', () => resetVeskCoreForTests()],
  ])('a failed disconnect ends "disconnected" when the service %s', async (_name, arrange) => {
    await store().connect(PROFILE, { kind: 'core' });
    fake.respond('disconnect', fails);
    arrange();
    // The caller still gets the driver's failure, while the store goes by what the service carries
    // and shows no error.
    await expect(store().disconnect()).rejects.toThrow();
    expect(store()).toMatchObject({ status: 'disconnected', error: null });
    expect(beatsRunning()).toBe(false);
  });
});
