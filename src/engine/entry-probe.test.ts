/*
 * Checks that a native module's answers, refusals, throws and silence all end in a settled result,
 * for entry probes and for the network key. Each test installs a fake module or null first,
 * because probeEntry and currentNetworkKey look the module up when they are called. That installed
 * module is shared state, so it is reset before each test. The clock is faked at the same point,
 * so a deadline passes only when a test advances the time.
 */
import { FakeVeskCore } from '@/testing/fake-vesk-core';
import { canProbe, currentNetworkKey, probeEntry } from '@/engine/entry-probe';
import { NATIVE_QUERY_DEADLINE_MS } from '@/engine/attempt';
import { installVeskCore, resetVeskCoreForTests, type NativeProbeAnswer } from '@/engine/vesk-core';

type ProbeFn = (kind: string, conf: string, timeoutMs: number) => Promise<NativeProbeAnswer>;

/**
 * The operations are written onto the fake through an untyped view, so a test can leave either one
 * out. Passing null for probe stands for a module that lacks the operation, which is different
 * from one whose probe fails.
 */
function withProbe(probe: ProbeFn | null, networkKey?: () => Promise<string | null>): FakeVeskCore {
  const fake = new FakeVeskCore(['core', 'awg']);
  const table = fake as unknown as Record<string, unknown>;
  if (probe !== null) table.probe = probe;
  if (networkKey !== undefined) table.networkKey = networkKey;
  installVeskCore(fake);
  return fake;
}

/**
 * The executor drops its resolve function, so this promise can never settle. Only the deadline or
 * an abort can end a probe that waits on it.
 */
const never = () => new Promise<NativeProbeAnswer>(() => undefined);

beforeEach(() => {
  resetVeskCoreForTests();
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a module that cannot probe', () => {
  test.each([
    ['no module at all', () => installVeskCore(null)],
    ['a module without probe', () => withProbe(null)],
  ])('%s gives null and says it cannot probe', async (_title, install) => {
    install();
    expect(canProbe()).toBe(false);
    await expect(probeEntry('core', '{}', 1000)).resolves.toBeNull();
  });

  test('plain WireGuard is never probed, even when the module could', async () => {
    const probe = jest.fn(never);
    withProbe(probe);
    // Asserted first so that the null below can only come from the kind: the probe is present, yet
    // probeEntry turns 'wg' away before calling it.
    expect(canProbe()).toBe(true);
    await expect(probeEntry('wg', '[Interface]', 1000)).resolves.toBeNull();
    expect(probe).not.toHaveBeenCalled();
  });
});

describe('reading the answer', () => {
  // A bad round trip does not spoil a good answer: 41.6 rounds to 42, while -5 becomes null and
  // reachable stays true. Without a boolean reachable, the whole answer counts as unreachable and
  // its time of 10 is dropped.
  test.each<[string, unknown, { reachable: boolean; rttMs: number | null; reason?: string }]>([
    ['reachable', { reachable: true, rttMs: 41.6 }, { reachable: true, rttMs: 42 }],
    ['reachable without a round trip', { reachable: true, rttMs: null }, { reachable: true, rttMs: null }],
    ['a negative round trip', { reachable: true, rttMs: -5 }, { reachable: true, rttMs: null }],
    [
      'not reachable with its reason',
      { reachable: false, rttMs: null, reason: ' refused ' },
      { reachable: false, rttMs: null, reason: 'refused' },
    ],
    [
      'not reachable without a reason',
      { reachable: false, rttMs: null },
      { reachable: false, rttMs: null, reason: 'The entry point did not complete its handshake.' },
    ],
    [
      'an answer without reachable',
      { rttMs: 10 },
      { reachable: false, rttMs: null, reason: 'The module gave an unreadable probe answer.' },
    ],
    ['null', null, { reachable: false, rttMs: null, reason: 'The module gave an unreadable probe answer.' }],
  ])('%s', async (_title, answer, expected) => {
    withProbe(async () => answer as NativeProbeAnswer);
    await expect(probeEntry('core', '{}', 1000)).resolves.toEqual(expected);
  });

  test('the module is asked with the kind, the profile and the time limit', async () => {
    const probe = jest.fn(async () => ({ reachable: true, rttMs: 3 }));
    withProbe(probe);
    await probeEntry('awg', 'conf-text', 2500.4);
    // The limit is rounded before use, so 2500.4 reaches the module as 2500, the same figure that
    // arms the local deadline timer.
    expect(probe).toHaveBeenCalledWith('awg', 'conf-text', 2500);
  });
});

describe('failures and deadlines', () => {
  // A synchronous throw never yields a promise, so probeEntry needs its try block as well as the
  // rejection handler. The bare string 'nope' gives no usable message, which leads to the fallback
  // text.
  test.each([
    ['a rejected call', () => Promise.reject(new Error('socket closed')), 'socket closed'],
    [
      'a call that throws at once',
      () => {
        throw new Error('bad profile');
      },
      'bad profile',
    ],
    ['a rejection without a message', () => Promise.reject('nope'), 'The probe failed.'],
  ])('%s is not reachable, with its message', async (_title, probe, reason) => {
    withProbe(probe as ProbeFn);
    await expect(probeEntry('core', '{}', 1000)).resolves.toEqual({ reachable: false, rttMs: null, reason });
  });

  test('a probe that never answers is ended by its deadline, not before', async () => {
    withProbe(never);
    // The marker shows whether the promise has settled. Awaiting it directly would hang, since the
    // faked clock stands still until it is advanced.
    let result: unknown = 'pending';
    void probeEntry('core', '{}', 2500).then((value) => {
      result = value;
    });
    // The async form also lets promise callbacks run, so the then handler above has its turn. At
    // 2499 ms nothing has fired; one more millisecond reaches the limit of 2500.
    await jest.advanceTimersByTimeAsync(2499);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual({
      reachable: false,
      rttMs: null,
      reason: 'The entry point did not answer within 2500 ms.',
    });
  });

  test('an answer after the deadline changes nothing', async () => {
    let answer: (value: NativeProbeAnswer) => void = () => undefined;
    // probeEntry calls the module synchronously, so the real resolve function is already stored in
    // answer when probeEntry returns.
    withProbe(() => new Promise((resolve) => (answer = resolve)));
    const result = probeEntry('core', '{}', 100);
    await jest.advanceTimersByTimeAsync(100);
    // By now the deadline at 100 ms has settled the result, so the late success meets the settled
    // flag in finish and is ignored.
    answer({ reachable: true, rttMs: 150 });
    await expect(result).resolves.toMatchObject({ reachable: false });
  });

  test('aborting ends the wait at once; an aborted signal never reaches the module', async () => {
    const probe = jest.fn(never);
    withProbe(probe);
    const controller = new AbortController();
    const result = probeEntry('core', '{}', 2500, { signal: controller.signal });
    controller.abort();
    await expect(result).resolves.toEqual({ reachable: false, rttMs: null, reason: 'The probe was cancelled.' });
    // Settling must clear the deadline timer too; otherwise the 2500 ms timer would outlive the
    // cancelled probe.
    expect(jest.getTimerCount()).toBe(0);
    await expect(probeEntry('core', '{}', 2500, { signal: controller.signal })).resolves.toMatchObject({
      reachable: false,
    });
    // The second call sees the aborted signal before it touches the module, so the count stays at
    // one.
    expect(probe).toHaveBeenCalledTimes(1);
  });
});

describe('the network key', () => {
  // Keys are trimmed before they are judged, so blanks alone count as no key. The limit is 200
  // characters, which makes 201 the shortest length refused. A rejected call gives null instead of
  // passing its error on.
  test.each<[string, (() => Promise<string | null>) | undefined, string | null]>([
    ['a module without networkKey', undefined, null],
    ['a key', async () => ' wifi:5f2a ', 'wifi:5f2a'],
    ['an empty key', async () => '  ', null],
    ['no key', async () => null, null],
    ['a key that is not text', async () => 42 as unknown as string, null],
    ['a key far too long', async () => 'x'.repeat(201), null],
    ['a failing call', () => Promise.reject(new Error('no network')), null],
  ])('%s', async (_title, networkKey, expected) => {
    withProbe(null, networkKey);
    await expect(currentNetworkKey()).resolves.toBe(expected);
  });

  test('no module: no key', async () => {
    installVeskCore(null);
    await expect(currentNetworkKey()).resolves.toBeNull();
  });

  test('a module that never names the network leaves the walk without a key after its deadline', async () => {
    jest.useFakeTimers();
    try {
      withProbe(null, () => new Promise<string | null>(() => undefined));
      // The call has to start before the clock moves, because it is what arms the deadline.
      // Awaiting the key here, before advancing, would never finish.
      const key = currentNetworkKey();
      await jest.advanceTimersByTimeAsync(NATIVE_QUERY_DEADLINE_MS);
      await expect(key).resolves.toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
