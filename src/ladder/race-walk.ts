// The walk a group at a time: each group's rungs raced before any tunnel, their profiles fetched a
// few at a time, each tested with a handshake as soon as it arrives, and the rungs tried in the order
// the race (its rule in `probe-race.ts`) decides. The group runs under a child of the walk's attempt.
import { userNameForWalk, isUserNameUnavailable } from '@/account';
import { Attempt, isCancelled, type ProbeResult, type TunnelKind } from '@/engine';
import { ignore } from '@/foundation/failure';

import {
  PROBE_WAIT_MS,
  ProbeRace,
  RACE_GRACE_MS,
  RACE_GROUP_SIZE,
  SYSTEM_CLOCK,
  nodeWaitMs,
  type RaceClock,
} from './probe-race';
import { historyKey } from './rung-history';
import { IssueLedger, profileForRung, type ProfileResult } from './rung-profile';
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
  /**
   * Told of each test's result as it arrives, with the ms it took; not after a cancel. `unanswered`:
   * nothing came back within the wait, or before the walk moved on.
   */
  onProbe?(rung: Rung, result: ProbeResult, ms: number, unanswered: boolean): void;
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
  /** Whether the rung at `index` answered its test reachable. */
  reachable(index: number): boolean;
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

  reachable(index: number): boolean {
    return this.race.answers().some((answer) => answer.rung === index && answer.reachable);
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
      this.deps.onProbe?.(this.rungs[index], { reachable: false, rttMs: null, reason }, ms, true);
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
      this.deps.onProbe?.(this.rungs[index], { reachable: false, rttMs: null, reason }, this.waitMs, true);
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
    const ms = Math.round(this.clock.now() - started);
    // A module that gives up at the wait it was handed says so in its own words: still no answer.
    const unanswered = !result.reachable && result.rttMs === null && ms >= this.waitMs;
    this.deps.onProbe?.(rung, result, ms, unanswered);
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

/** A profile as the race holds it, with the request it came from; a rejection is kept for the rung's own try. */
type Fetched = { profile: ProfileResult; issue: number } | { failure: unknown };

/** What the race of one walk shares: the name asked under and the order of its profile requests. */
interface RaceRun {
  run: LadderRun;
  entry: EntryDeps;
  username: string | undefined;
  ledger: IssueLedger;
}

/** A rung of a node whose check did not answer reachable, tried once every node of its group was checked. */
type LeftRung = { index: number; rung: Rung; fetched: Promise<Fetched> };

function probeJournalEntry(rung: Rung, result: ProbeResult, ms: number, now: number, unanswered: boolean): JournalEntry {
  return {
    at: now - ms,
    label: rung.label,
    kind: rung.kind,
    node: rung.node,
    port: rung.port,
    // A check is no connect: its reading comes from its note, never from a connect's outcome.
    outcome: 'skipped',
    ms: result.rttMs ?? ms,
    detail: null,
    note: result.reachable ? 'probe-reachable' : unanswered ? 'probe-unanswered' : 'probe-unreachable',
  };
}

/** One profile request, entered in the walk's ledger; a stored profile makes no request. */
function ask(race: RaceRun, rung: Rung, options: { signal?: AbortSignal; useCache?: boolean } = {}): Promise<Fetched> {
  const { deps } = race.run.walk;
  const before = race.ledger.ask();
  return profileForRung(rung, { deps, username: race.username, ...options }).then(
    (profile): Fetched => {
      if (!(profile.ok && profile.cached)) return { profile, issue: before.issue };
      before.withdraw();
      return { profile, issue: 0 };
    },
    (failure: unknown): Fetched => ({ failure }),
  );
}

/**
 * The profile a rung is tried with. It is asked for again when a later request may have moved the
 * device to another node, or when the router was slow for a moment.
 */
async function profileToTry(race: RaceRun, rung: Rung, pending: Promise<Fetched>): Promise<ProfileResult> {
  const fetched = await pending;
  if (!('profile' in fetched)) throw fetched.failure;
  const { profile, issue } = fetched;
  const stale = profile.ok && !race.ledger.isLatest(issue);
  const slow = !profile.ok && profile.note === 'router-timeout';
  if (!stale && !slow) return profile;
  const again = await ask(race, rung, { useCache: false });
  if (!('profile' in again)) throw again.failure;
  return again.profile;
}

/** The group's rungs by node, each node's places in ladder order, the nodes in the order first met. */
function byNode(rungs: readonly Rung[]): number[][] {
  const stages = new Map<string, number[]>();
  rungs.forEach((rung, index) => {
    const key = `${rung.kind}|${rung.node ?? ''}`;
    const stage = stages.get(key);
    if (stage) stage.push(index);
    else stages.set(key, [index]);
  });
  return [...stages.values()];
}

/**
 * One node of a group: asked for once, its entry points checked with that profile, the ones that
 * answered tried in the order the race decides. The rest are handed back for after the other nodes.
 */
async function raceNode(
  race: RaceRun,
  rungs: readonly Rung[],
  start: number,
  remembered: number | null,
): Promise<{ ended: OneTapResult | null; left: LeftRung[] }> {
  const { run } = race;
  const { attempt, deps } = run.walk;
  run.walk.step({ phase: 'probing', probing: rungs.length });
  // Asked for before the checks begin, so the node's wait counts from its checks, not the router.
  const shared = await attempt.guard(ask(race, rungs[0], { signal: attempt.signal }));
  const fetchedFor = (rung: Rung): Promise<Fetched> =>
    Promise.resolve(
      'profile' in shared && shared.profile.ok ? { ...shared, profile: shared.profile.onPort(rung.port) } : shared,
    );
  const latency = run.nodes.find((node) => node.id === rungs[0].node)?.latency_ms;
  // A cancel or the budget ends every check at once.
  const group = startRaceGroup<Fetched>(
    rungs,
    remembered,
    {
      fetchProfile: fetchedFor,
      confOf: (fetched) => ('profile' in fetched && fetched.profile.ok ? fetched.profile.conf : null),
      probe: (kind, conf, timeoutMs, signal) => race.entry.probe(kind, conf, timeoutMs, signal),
      onProbe: (rung, result, ms, unanswered) =>
        journal(run, probeJournalEntry(rung, result, ms, deps.clock.now(), unanswered)),
      waitMs: nodeWaitMs(latency),
    },
    attempt.child(),
  );
  const tried = new Set<number>();
  try {
    for (let raced = await attempt.guard(group.next()); raced !== null; raced = await attempt.guard(group.next())) {
      // Silent or refusing, the node's other ways in wait until every node of the group was checked.
      if (!group.reachable(raced.index)) break;
      tried.add(raced.index);
      const profile = profileToTry(race, raced.rung, Promise.resolve(raced.profile));
      const ended = await runRung(run, start + raced.index, raced.rung, profile, () => undefined, () => group.end());
      if (ended) return { ended, left: [] };
      run.walk.step({ phase: 'probing', probing: rungs.length });
    }
  } finally {
    // Done with the node: checks still out are journalled as unanswered so far; after a cancel
    // nothing more is written.
    if (attempt.aborted) group.cancel();
    else group.end();
  }
  const left = rungs
    .map((rung, index) => ({ index, rung }))
    .filter(({ index }) => !tried.has(index))
    .map(({ index, rung }) => ({ index: start + index, rung, fetched: fetchedFor(rung) }));
  return { ended: null, left };
}

/**
 * Races one group node by node: a node is asked for only once the node before it showed no way in,
 * so a router that keeps the device on one node holds it where it is checked. Rungs that did not
 * answer are tried last, in ladder order, since a check can be blocked where a tunnel is not.
 */
async function raceGroup(race: RaceRun, start: number): Promise<OneTapResult | null> {
  const { run } = race;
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
  const rememberedFirst = start === 0 && run.preferred !== null && historyKey(rungs[0]) === historyKey(run.preferred);
  const left: LeftRung[] = [];
  for (const stage of byNode(rungs)) {
    const remembered = rememberedFirst && stage[0] === 0 ? 0 : null;
    const first = start + stage[0];
    const nodeRungs = stage.map((index) => rungs[index]);
    // The node's places are consecutive in a ladder built by node; the places shown are the ladder's.
    const raced = await raceNode(race, nodeRungs, first, remembered);
    if (raced.ended) return raced.ended;
    left.push(...raced.left.map((rung) => ({ ...rung, index: start + stage[rung.index - first] })));
  }
  left.sort((a, b) => a.index - b.index);
  for (const { index, rung, fetched } of left) {
    const ended = await runRung(run, index, rung, profileToTry(race, rung, fetched), () => undefined);
    if (ended) return ended;
  }
  return null;
}

/**
 * The ladder a group at a time: each group's nodes asked for and checked in turn, its rungs tried in
 * the order the checks decide. A result ends the walk; null when every rung failed.
 */
export async function raceTheLadder(run: LadderRun, entry: EntryDeps): Promise<OneTapResult | null> {
  const { attempt, deps } = run.walk;
  // Made once, before the nodes are asked for under it.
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
  const race: RaceRun = { run, entry, username, ledger: new IssueLedger() };
  for (let start = 0; start < run.ladder.length; start += RACE_GROUP_SIZE) {
    const ended = await raceGroup(race, start);
    if (ended) return ended;
  }
  return null;
}
