/*
 * Runs a race group against a simulated router and entry points on fake timers, checking the order
 * and the millisecond at which rungs are handed out. `world` builds the group's dependencies from
 * a table of latencies and logs each fetch and probe with its time. `drain` then plays the walk,
 * taking rungs one after another and letting a set time pass for each try. The later tests stop a
 * group halfway and look at what was aborted and what was still reported.
 */
import type { ProbeResult, TunnelKind } from '@/engine';
import { PROBE_WAIT_MS } from '@/ladder/probe-race';
import { startRaceGroup, type RaceGroup, type RaceGroupDeps } from '@/ladder/race-walk';
import type { Rung } from '@/ladder/types';

const rung = (node: string, port: number): Rung => ({ kind: 'core', node, port, label: `${node}:${port}` });

// The fresh ladder over the default catalogue: the first node has two ports.
const LADDER = [
  rung('ams', 443),
  rung('ams', 8443),
  rung('fra', 443),
  rung('hel', 443),
  rung('hel', 2053),
  rung('nyc', 443),
];

/**
 * What one entry point does when tested: answers after a latency, stays silent (null), refuses at
 * once, or has no profile to test with.
 */
type Entry = { latencyMs: number | null } | 'refuses' | 'no-profile';

/** A router answering after `routerMs` and entry points answering tests after their latency (null: silent). */
function world(entries: Record<string, Entry>, routerMs = 50) {
  const log: string[] = [];
  const signals: AbortSignal[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  // A rung left out of the table answers after 40 ms, so a test lists only the exceptions.
  const entryOf = (r: Rung) => entries[`${r.node}:${r.port}`] ?? { latencyMs: 40 };
  const deps: RaceGroupDeps<{ conf: string | null; key: string }> = {
    fetchProfile: (r, signal) => {
      // Signals from fetches and probes are gathered in one list, so a test can check that ending
      // the group reaches both.
      signals.push(signal);
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      log.push(`fetch ${r.label} @${Date.now()}`);
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          inFlight -= 1;
          resolve({ conf: entryOf(r) === 'no-profile' ? null : `conf ${r.label}`, key: r.label });
        }, routerMs);
        // After an abort the promise never settles, so a waiting `next` has to be released by the
        // group itself.
        signal.addEventListener('abort', () => clearTimeout(timer));
      });
    },
    confOf: (profile) => profile.conf,
    probe: (kind: TunnelKind, conf: string, timeoutMs: number, signal: AbortSignal) => {
      signals.push(signal);
      // The profile text carries the rung's label, which is the way back from the text to the
      // table entry.
      const entry = entryOf(LADDER.find((r) => conf === `conf ${r.label}`) as Rung);
      log.push(`probe ${conf.slice(5)} @${Date.now()}`);
      return new Promise<ProbeResult>((resolve) => {
        // A pair of delay and result. A refusal takes 1 ms; a silent entry point comes back
        // unreachable only when the timeout it was handed has run out.
        const answer: [number, ProbeResult] =
          entry === 'refuses'
            ? [1, { reachable: false, rttMs: null, reason: 'refused' }]
            : typeof entry === 'object' && entry.latencyMs !== null
              ? [entry.latencyMs, { reachable: true, rttMs: entry.latencyMs }]
              : [timeoutMs, { reachable: false, rttMs: null, reason: 'timeout' }];
        const timer = setTimeout(() => resolve(answer[1]), answer[0]);
        signal.addEventListener('abort', () => clearTimeout(timer));
      });
    },
  };
  return { deps, log, signals, mostInFlight: () => mostInFlight };
}

/** Takes every rung the group hands out, each try taking `tryMs`, with the time it was handed out. */
async function drain(group: RaceGroup<{ key: string }>, tryMs = 7000): Promise<string[]> {
  const order: string[] = [];
  for (;;) {
    const pending = group.next();
    // Undefined means still waiting, while null is the group's own sign that no rung is left; the
    // loops below depend on the difference.
    let raced: Awaited<typeof pending> | undefined;
    void pending.then((value) => (raced = value));
    // Runs the promise callbacks that are already due without moving the clock, so a rung that is
    // ready is stamped with the current time.
    await jest.advanceTimersByTimeAsync(0);
    // Steps of one millisecond keep the recorded hand-out time exact.
    while (raced === undefined) await jest.advanceTimersByTimeAsync(1);
    if (raced === null) return order;
    order.push(`${raced.profile.key} @${Date.now()}`);
    await jest.advanceTimersByTimeAsync(tryMs);
  }
}

beforeEach(() => {
  // Starting the clock at 0 makes every @ stamp the milliseconds since the test began.
  jest.useFakeTimers({ now: 0 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a group raced before any tunnel', () => {
  test('the first node silent on every port: the next node is tried within half a second', async () => {
    const { deps } = world({ 'ams:443': { latencyMs: null }, 'ams:8443': { latencyMs: null } });
    const order = await drain(startRaceGroup(LADDER, null, deps));
    // fra answers at 50 + 40 ms; ams may still answer for the 250 ms grace.
    expect(order[0]).toBe('fra:443 @340');
    // By 340 ms hel and nyc have answered too, fetched by 100 ms and answering 40 ms later. The
    // silent ams rungs come after all that answered, in ladder order.
    expect(order.map((item) => item.split(' ')[0])).toEqual([
      'fra:443',
      'hel:443',
      'hel:2053',
      'nyc:443',
      'ams:443',
      'ams:8443',
    ]);
  });

  test('profiles are fetched three at a time, in ladder order, and each is tested once it is in', async () => {
    const { deps, log, mostInFlight } = world({});
    const group = startRaceGroup(LADDER, null, deps);
    // Two waves of three: the first profiles are in at 50 ms, the second at 100 ms, so all six
    // probes have begun by now.
    await jest.advanceTimersByTimeAsync(150);
    expect(mostInFlight()).toBe(3);
    expect(log.filter((line) => line.startsWith('fetch'))).toEqual([
      'fetch ams:443 @0',
      'fetch ams:8443 @0',
      'fetch fra:443 @0',
      'fetch hel:443 @50',
      'fetch hel:2053 @50',
      'fetch nyc:443 @50',
    ]);
    expect(log.filter((line) => line.startsWith('probe'))).toHaveLength(6);
    expect(log).toContain('probe ams:443 @50');
    expect(log).toContain('probe nyc:443 @100');
    group.cancel();
  });

  test('nothing blocked: the first rung goes as soon as it answers, with no grace to wait', async () => {
    const { deps } = world({});
    const group = startRaceGroup(LADDER, null, deps);
    // Fetched by 50 ms and answered 40 ms later gives 90; the second rung follows after the 7000
    // ms try.
    expect((await drain(group)).slice(0, 2)).toEqual(['ams:443 @90', 'ams:8443 @7090']);
  });

  test('a rung without a profile is not tested and goes last, handed out with its failed profile', async () => {
    const { deps, log } = world({ 'ams:443': 'no-profile', 'ams:8443': 'refuses' });
    const group = startRaceGroup(LADDER.slice(0, 3), null, deps);
    // Both ams rungs count as unreachable, one for want of a profile and one refused, so they
    // follow fra and keep ladder order between them.
    expect((await drain(group, 10)).map((item) => item.split(' ')[0])).toEqual(['fra:443', 'ams:443', 'ams:8443']);
    expect(log.some((line) => line.startsWith('probe ams:443'))).toBe(false);
  });

  test('the remembered rung goes first when it answers within the grace', async () => {
    // ams answers at 90 ms; hel, fetched in the second wave, at 100 + 200 ms.
    const { deps } = world({ 'ams:443': { latencyMs: 40 }, 'hel:443': { latencyMs: 200 } });
    // Place 3 is hel:443. ams answers at 90 ms and the 250 ms grace runs to 340, so the answer at
    // 300 is still in time to go first.
    const order = await drain(startRaceGroup(LADDER.slice(0, 4), 3, deps), 10);
    expect(order[0]).toBe('hel:443 @300');
  });

  test('each test result is reported with its time, in the order they arrive', async () => {
    const { deps } = world({ 'ams:443': { latencyMs: null }, 'ams:8443': 'refuses' });
    const seen: string[] = [];
    deps.onProbe = (r, result, ms) => seen.push(`${r.label} ${result.reachable} ${ms}`);
    const group = startRaceGroup(LADDER.slice(0, 3), null, deps);
    await jest.advanceTimersByTimeAsync(50 + PROBE_WAIT_MS);
    // The time runs from the start of each test, not of the group: fra answers at 90 ms but
    // reports 40, since its test began at 50.
    expect(seen).toEqual(['ams:8443 false 1', 'fra:443 true 40', `ams:443 false ${PROBE_WAIT_MS}`]);
    group.cancel();
  });

  test('a module that cannot test keeps the ladder order', async () => {
    const { deps } = world({});
    // Null means the test could not be made, which the group treats as an answer without a
    // latency.
    deps.probe = async () => null;
    const order = await drain(startRaceGroup(LADDER.slice(0, 3), null, deps), 10);
    expect(order.map((item) => item.split(' ')[0])).toEqual(['ams:443', 'ams:8443', 'fra:443']);
  });
});

describe('cancelling the group', () => {
  test('ends every fetch and test at once; a waiting next resolves null and nothing is reported after', async () => {
    const { deps, signals } = world({ 'ams:443': { latencyMs: null }, 'ams:8443': { latencyMs: null } }, 60);
    const reported: string[] = [];
    deps.onProbe = (r) => reported.push(r.label);
    const group = startRaceGroup(LADDER, null, deps);
    const next = group.next();
    // At 70 ms the first three profiles, in at 60, are being tested and the next three are still
    // being fetched, so the cancel meets both kinds of work.
    await jest.advanceTimersByTimeAsync(70);

    group.cancel();

    await expect(next).resolves.toBeNull();
    expect(signals.length).toBeGreaterThan(3);
    expect(signals.every((signal) => signal.aborted)).toBe(true);
    // The fakes clear their timers on abort, so a timer left here would belong to the group or its
    // race.
    expect(jest.getTimerCount()).toBe(0);
    // Lets a full probe wait pass, so a late report would have had time to appear.
    await jest.advanceTimersByTimeAsync(PROBE_WAIT_MS);
    expect(reported).toEqual([]);
    await expect(group.next()).resolves.toBeNull();
  });

  test('ending it once done reports each test still out as unanswered, once, with the time it ran; fetches not yet tested are not reported', async () => {
    const { deps, signals } = world({ 'ams:443': { latencyMs: null }, 'ams:8443': { latencyMs: null } });
    const reported: string[] = [];
    deps.onProbe = (r, result, ms) => reported.push(`${r.label} ${result.reachable} ${ms} ${result.reason}`);
    const group = startRaceGroup(LADDER, null, deps);
    // Takes one rung and stops at the moment it is handed out, which leaves the two ams tests
    // running.
    const first = await drain1(group);
    expect(first?.rung.label).toBe('fra:443');

    await jest.advanceTimersByTimeAsync(100);
    group.end();
    // The second call must add nothing: the group is already aborted, so it returns before
    // reporting.
    group.end();

    // Tested from 50 ms; fra answered at 90 and was handed out after the grace, at 340; ended at 440.
    expect(reported.filter((line) => line.includes('false'))).toEqual([
      'ams:443 false 390 The entry point had not answered after 390 ms.',
      'ams:8443 false 390 The entry point had not answered after 390 ms.',
    ]);
    expect(signals.every((signal) => signal.aborted)).toBe(true);
    await jest.advanceTimersByTimeAsync(PROBE_WAIT_MS);
    // Still two after a full wait, so the tests that were cut off are not reported again.
    expect(reported.filter((line) => line.includes('false'))).toHaveLength(2);
  });
});

/** The first rung the group hands out. */
async function drain1(group: RaceGroup<{ key: string }>) {
  const pending = group.next();
  let raced: Awaited<typeof pending> | undefined;
  void pending.then((value) => (raced = value));
  // A coarser step could overshoot 340 ms and change the 390 ms expected by the test above.
  while (raced === undefined) await jest.advanceTimersByTimeAsync(1);
  return raced;
}
