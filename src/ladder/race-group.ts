// One group of rungs raced before any tunnel: their profiles fetched a few at a time, each tested
// with a handshake as soon as it arrives, and the rungs handed out in the order the race decides.
// Everything it talks to is handed in, so the walk decides what a profile is and how it is journalled.
import type { ProbeResult, TunnelKind } from '@/engine';
import { ignore } from '@/foundation/failure';

import { PROBE_WAIT_MS, ProbeRace, RACE_GRACE_MS, type RaceClock } from './probe-race';
import type { Rung } from './types';

/** Router requests for profiles that may be under way at once. */
export const PROFILE_FETCHES_AT_ONCE = 3;

export interface RaceGroupDeps<P> {
  /** The rung's profile; a failure is a value of `P`, never a rejection. */
  fetchProfile(rung: Rung, signal: AbortSignal): Promise<P>;
  /** The text to test the rung with; null when the profile failed, so there is nothing to test. */
  confOf(profile: P): string | null;
  probe(kind: TunnelKind, conf: string, timeoutMs: number, signal: AbortSignal): Promise<ProbeResult | null>;
  /** Told of each test's result as it arrives, with the ms it took; not after a cancel. */
  onProbe?(rung: Rung, result: ProbeResult, ms: number): void;
  clock?: RaceClock;
  fetchesAtOnce?: number;
  graceMs?: number;
  waitMs?: number;
}

export interface RacedRung<P> {
  index: number;
  rung: Rung;
  profile: P;
}

export interface RaceGroup<P> {
  /** The next rung to try, with its profile; null once every rung was handed out or after a cancel. */
  next(): Promise<RacedRung<P> | null>;
  /** Ends every fetch, every test and the race; a `next` waiting resolves null. */
  cancel(): void;
  /** Like `cancel`, once the walk is done with the group: each test still out is reported unanswered. */
  end(): void;
  /** The rungs being tested, for the walk's visible phase. */
  readonly size: number;
}

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  // Awaited only when the race hands out this rung; an unawaited failure must not be reported.
  promise.catch(ignore);
  return { promise, resolve, reject };
}

const SYSTEM_CLOCK: RaceClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Starts fetching and testing at once. `remembered` is the place of the rung that last carried. */
export function startRaceGroup<P>(
  rungs: readonly Rung[],
  remembered: number | null,
  deps: RaceGroupDeps<P>,
): RaceGroup<P> {
  const clock = deps.clock ?? SYSTEM_CLOCK;
  const waitMs = deps.waitMs ?? PROBE_WAIT_MS;
  const controller = new AbortController();
  const race = new ProbeRace(rungs.length, {
    clock,
    remembered,
    graceMs: deps.graceMs ?? RACE_GRACE_MS,
    waitMs,
  });
  // One settled-later promise per rung, filled by whichever fetch reaches it.
  const profiles = rungs.map(() => deferred<P>());
  // Rungs whose profile has not been asked for yet, in the order they will be.
  const queue = rungs.map((_rung, index) => index);
  let inFlight = 0;
  const cancelled = () => controller.signal.aborted;
  // Rungs whose test has begun, and those already reported to `onProbe`.
  const testing = new Map<number, number>();
  const reported = new Set<number>();

  /** Once the wait is over, a test still out is reported as unanswered, before the walk moves on. */
  function reportUnanswered(): void {
    if (race.elapsed() < waitMs) return;
    const answered = new Set(race.answers().map((answer) => answer.rung));
    for (const index of testing.keys()) {
      if (answered.has(index) || reported.has(index)) continue;
      reported.add(index);
      const reason = `The entry point did not answer within ${waitMs} ms.`;
      deps.onProbe?.(rungs[index], { reachable: false, rttMs: null, reason }, waitMs);
    }
  }

  function cancel(): void {
    controller.abort();
    race.cancel();
  }

  async function test(index: number, profile: P): Promise<void> {
    const rung = rungs[index];
    const conf = deps.confOf(profile);
    if (conf === null) {
      // No profile, nothing to test: the rung goes with the unreachable, and its try reports why.
      race.answer(index, false, null);
      return;
    }
    const started = clock.now();
    testing.set(index, started);
    let result: ProbeResult | null;
    try {
      result = await deps.probe(rung.kind, conf, waitMs, controller.signal);
    } catch {
      result = { reachable: false, rttMs: null };
    }
    if (cancelled()) return;
    // A rung that cannot be tested keeps its place in the ladder, as if it had answered.
    if (result === null) {
      race.answer(index, true, null);
      return;
    }
    race.answer(index, result.reachable, result.rttMs);
    if (reported.has(index)) return;
    reported.add(index);
    deps.onProbe?.(rung, result, Math.round(clock.now() - started));
  }

  // A few requests at a time, in ladder order; each rung is tested as soon as its profile is in.
  const atOnce = Math.max(1, deps.fetchesAtOnce ?? PROFILE_FETCHES_AT_ONCE);
  function fetchMore(): void {
    while (!cancelled() && inFlight < atOnce && queue.length > 0) {
      const index = queue.shift() as number;
      inFlight += 1;
      const fetched = Promise.resolve().then(() => deps.fetchProfile(rungs[index], controller.signal));
      fetched.then(profiles[index].resolve, profiles[index].reject);
      fetched
        .finally(() => {
          inFlight -= 1;
          fetchMore();
        })
        .then(
          (profile) => (cancelled() ? undefined : test(index, profile)),
          () => race.answer(index, false, null),
        )
        .catch(ignore);
    }
  }
  fetchMore();

  return {
    size: rungs.length,
    async next() {
      const index = await race.next();
      if (index === null || cancelled()) return null;
      reportUnanswered();
      // Under a slow router the profile may still be on its way; rungs are handed out in the order
      // they are fetched once the wait is over, so it is never stuck behind another.
      const profile = await profiles[index].promise;
      return cancelled() ? null : { index, rung: rungs[index], profile };
    },
    cancel,
    end() {
      if (cancelled()) return;
      const answered = new Set(race.answers().map((answer) => answer.rung));
      for (const [index, started] of testing) {
        if (answered.has(index) || reported.has(index)) continue;
        reported.add(index);
        const ms = Math.round(clock.now() - started);
        const reason = `The entry point had not answered after ${ms} ms.`;
        deps.onProbe?.(rungs[index], { reachable: false, rttMs: null, reason }, ms);
      }
      cancel();
    },
  };
}
