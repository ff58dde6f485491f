// The walk a group at a time: each group's rungs raced before any tunnel, their profiles fetched a
// few at a time, each tested with a handshake as soon as it arrives, and the rungs tried in the order
// the race (its rule in `probe-race.ts`) decides. The group runs under a child of the walk's attempt.
import { userNameForWalk, isUserNameUnavailable } from '@/account';
import { Attempt, isCancelled, type ProbeResult, type TunnelKind } from '@/engine';
import { ignore } from '@/foundation/failure';

import { PROBE_WAIT_MS, ProbeRace, RACE_GRACE_MS, RACE_GROUP_SIZE, SYSTEM_CLOCK, type RaceClock } from './probe-race';
import { historyKey } from './rung-history';
import { profileForRung, type ProfileResult } from './rung-profile';
import type { JournalEntry, Rung } from './types';
import { journal, runRung, type LadderRun, type OneTapResult } from './walk';
import type { EntryDeps } from './walk-deps';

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

/** One group's fetches, tests and race, owned by the group's attempt. */
class GroupRace<P> implements RaceGroup<P> {
  private readonly clock: RaceClock;
  private readonly waitMs: number;
  private readonly race: ProbeRace;
  /** One settled-later promise per rung, filled by whichever fetch reaches it. */
  private readonly profiles: ReturnType<typeof deferred<P>>[];
  /** Rungs whose profile has not been asked for yet, in the order they will be. */
  private readonly queue: number[];
  private readonly atOnce: number;
  private inFlight = 0;
  /** Rungs whose test has begun, with when, and those already reported to `onProbe`. */
  private readonly testing = new Map<number, number>();
  private readonly reported = new Set<number>();

  constructor(
    private readonly rungs: readonly Rung[],
    remembered: number | null,
    private readonly deps: RaceGroupDeps<P>,
    private readonly attempt: Attempt,
  ) {
    this.clock = deps.clock ?? SYSTEM_CLOCK;
    this.waitMs = deps.waitMs ?? PROBE_WAIT_MS;
    this.race = new ProbeRace(rungs.length, {
      clock: this.clock,
      remembered,
      graceMs: deps.graceMs ?? RACE_GRACE_MS,
      waitMs: this.waitMs,
    });
    this.profiles = rungs.map(() => deferred<P>());
    this.queue = rungs.map((_rung, index) => index);
    this.atOnce = Math.max(1, deps.fetchesAtOnce ?? PROFILE_FETCHES_AT_ONCE);
    // However the group ends, its race ends with it and a `next` waiting resolves null.
    attempt.signal.addEventListener('abort', () => this.race.cancel());
  }

  get size(): number {
    return this.rungs.length;
  }

  private cancelled(): boolean {
    return this.attempt.aborted;
  }

  async next(): Promise<RacedRung<P> | null> {
    const index = await this.race.next();
    if (index === null || this.cancelled()) return null;
    this.reportUnanswered();
    // Under a slow router the profile may still be on its way; rungs are handed out in the order
    // they are fetched once the wait is over, so it is never stuck behind another.
    const profile = await this.profiles[index].promise;
    return this.cancelled() ? null : { index, rung: this.rungs[index], profile };
  }

  cancel(): void {
    this.attempt.abort('group over');
  }

  end(): void {
    if (this.cancelled()) return;
    const answered = new Set(this.race.answers().map((answer) => answer.rung));
    for (const [index, started] of this.testing) {
      if (answered.has(index) || this.reported.has(index)) continue;
      this.reported.add(index);
      const ms = Math.round(this.clock.now() - started);
      const reason = `The entry point had not answered after ${ms} ms.`;
      this.deps.onProbe?.(this.rungs[index], { reachable: false, rttMs: null, reason }, ms);
    }
    this.cancel();
  }

  /** A few requests at a time, in ladder order; each rung is tested as soon as its profile is in. */
  fetchMore(): void {
    while (!this.cancelled() && this.inFlight < this.atOnce && this.queue.length > 0) {
      const index = this.queue.shift() as number;
      this.inFlight += 1;
      const fetched = Promise.resolve().then(() => this.deps.fetchProfile(this.rungs[index], this.attempt.signal));
      fetched.then(this.profiles[index].resolve, this.profiles[index].reject);
      fetched
        .finally(() => {
          this.inFlight -= 1;
          this.fetchMore();
        })
        .then(
          (profile) => (this.cancelled() ? undefined : this.test(index, profile)),
          () => this.race.answer(index, false, null),
        )
        .catch(ignore);
    }
  }

  /** Once the wait is over, a test still out is reported as unanswered, before the walk moves on. */
  private reportUnanswered(): void {
    if (this.race.elapsed() < this.waitMs) return;
    const answered = new Set(this.race.answers().map((answer) => answer.rung));
    for (const index of this.testing.keys()) {
      if (answered.has(index) || this.reported.has(index)) continue;
      this.reported.add(index);
      const reason = `The entry point did not answer within ${this.waitMs} ms.`;
      this.deps.onProbe?.(this.rungs[index], { reachable: false, rttMs: null, reason }, this.waitMs);
    }
  }

  private async test(index: number, profile: P): Promise<void> {
    const rung = this.rungs[index];
    const conf = this.deps.confOf(profile);
    if (conf === null) {
      // No profile, nothing to test: the rung goes with the unreachable, and its try reports why.
      this.race.answer(index, false, null);
      return;
    }
    const started = this.clock.now();
    this.testing.set(index, started);
    let result: ProbeResult | null;
    try {
      result = await this.deps.probe(rung.kind, conf, this.waitMs, this.attempt.signal);
    } catch {
      result = { reachable: false, rttMs: null };
    }
    if (this.cancelled()) return;
    // A rung that cannot be tested keeps its place in the ladder, as if it had answered.
    if (result === null) {
      this.race.answer(index, true, null);
      return;
    }
    this.race.answer(index, result.reachable, result.rttMs);
    if (this.reported.has(index)) return;
    this.reported.add(index);
    this.deps.onProbe?.(rung, result, Math.round(this.clock.now() - started));
  }
}

/**
 * Starts fetching and testing at once. `remembered` is the place of the rung that last carried;
 * `attempt` is the group's own (a child of the walk's), so whatever ends it ends the group.
 */
export function startRaceGroup<P>(
  rungs: readonly Rung[],
  remembered: number | null,
  deps: RaceGroupDeps<P>,
  attempt: Attempt = new Attempt(),
): RaceGroup<P> {
  const group = new GroupRace(rungs, remembered, deps, attempt);
  group.fetchMore();
  return group;
}

/** A group's profile as the race holds it: a rejection is kept for the rung's own try to report. */
type Fetched = { profile: ProfileResult } | { failure: unknown };

function probeJournalEntry(rung: Rung, result: ProbeResult, ms: number, now: number): JournalEntry {
  return {
    at: now - ms,
    label: rung.label,
    kind: rung.kind,
    node: rung.node,
    port: rung.port,
    outcome: result.reachable ? 'ok' : 'failed',
    ms: result.rttMs ?? ms,
    detail: result.reason ?? null,
    note: result.reachable ? 'probe-reachable' : 'probe-unreachable',
  };
}

/** The profile a raced rung is tried with; one that timed out while several were asked for is asked again. */
function profileToTry(run: LadderRun, rung: Rung, fetched: Fetched, username: string | undefined): Promise<ProfileResult> {
  if (!('profile' in fetched)) return Promise.reject(fetched.failure);
  // A router slow for a moment while several profiles were asked for gets one more chance.
  if (!fetched.profile.ok && fetched.profile.note === 'router-timeout') {
    return profileForRung(rung, { deps: run.walk.deps, username });
  }
  return Promise.resolve(fetched.profile);
}

/** Races one group and tries its rungs in the order the race decides; a result ends the walk. */
async function raceGroup(
  run: LadderRun,
  entry: EntryDeps,
  start: number,
  username: string | undefined,
): Promise<OneTapResult | null> {
  const { attempt, deps } = run.walk;
  const rungs = run.ladder.slice(start, start + RACE_GROUP_SIZE);
  run.walk.step({
    phase: 'probing',
    probing: rungs.length,
    label: null,
    node: null,
    country: null,
    port: null,
    position: start,
    length: run.ladder.length,
  });
  const remembered =
    start === 0 && run.preferred !== null && historyKey(rungs[0]) === historyKey(run.preferred) ? 0 : null;
  // A cancel or the budget ends every check and every profile request of the group at once.
  const group = startRaceGroup<Fetched>(
    rungs,
    remembered,
    {
      fetchProfile: (rung, signal) =>
        profileForRung(rung, { deps, signal, username }).then(
          (profile): Fetched => ({ profile }),
          (failure: unknown): Fetched => ({ failure }),
        ),
      confOf: (fetched) => ('profile' in fetched && fetched.profile.ok ? fetched.profile.conf : null),
      probe: (kind, conf, timeoutMs, signal) => entry.probe(kind, conf, timeoutMs, signal),
      onProbe: (rung, result, ms) => journal(run, probeJournalEntry(rung, result, ms, deps.clock.now())),
    },
    attempt.child(),
  );
  try {
    for (let raced = await attempt.guard(group.next()); raced !== null; raced = await attempt.guard(group.next())) {
      const profile = profileToTry(run, raced.rung, raced.profile, username);
      const ended = await runRung(run, start + raced.index, raced.rung, profile, () => undefined, () => group.end());
      if (ended) return ended;
      run.walk.step({ phase: 'probing', probing: rungs.length });
    }
    return null;
  } finally {
    // Done with the group: checks still out are journalled as unanswered so far; after a
    // cancel nothing more is written.
    if (attempt.aborted) group.cancel();
    else group.end();
  }
}

/**
 * The ladder a group at a time: each group's profiles fetched and its entry points checked at once,
 * its rungs tried in the order the checks decide. A result ends the walk; null when every rung failed.
 */
export async function raceTheLadder(run: LadderRun, entry: EntryDeps): Promise<OneTapResult | null> {
  const { attempt, deps } = run.walk;
  // Made once, before several profiles are asked for at the same moment under it.
  let username: string | undefined;
  try {
    username = await attempt.guard(userNameForWalk());
  } catch (failure) {
    if (isCancelled(failure) || attempt.aborted) throw failure;
    if (isUserNameUnavailable(failure)) {
      deps.connection().setError(failure.message);
      return { ok: false, reason: 'no-profile' };
    }
    // Anything else is asked again, and reported, by each rung.
  }
  for (let start = 0; start < run.ladder.length; start += RACE_GROUP_SIZE) {
    const ended = await raceGroup(run, entry, start, username);
    if (ended) return ended;
  }
  return null;
}
