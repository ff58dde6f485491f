// Which rung to try next while handshake tests of a group of rungs are still answering. A phone holds
// one tunnel at a time, but tests run side by side: the walk takes the first rung that answers,
// leaving a short grace for a rung placed before it, and puts the silent and the refusing last.

/** How long a rung placed earlier may still answer and be tried first instead. */
export const RACE_GRACE_MS = 250;
/** After this, a rung that has not answered counts as not reachable. */
export const PROBE_WAIT_MS = 2500;
/** A node's checks are given this many of its round trips before the next node is asked for. */
export const NODE_WAIT_ROUND_TRIPS = 2;
/** The least a node's checks are given, however close the catalogue says it is. */
export const NODE_WAIT_MIN_MS = 60;
/** What a node's checks are given when the catalogue names no latency for it. */
export const NODE_WAIT_UNKNOWN_MS = 600;

/** How long a node's entry points may take to answer before the walk asks for the next node. */
export function nodeWaitMs(latencyMs: number | null | undefined): number {
  if (typeof latencyMs !== 'number' || !Number.isFinite(latencyMs) || latencyMs <= 0) return NODE_WAIT_UNKNOWN_MS;
  return Math.min(PROBE_WAIT_MS, Math.max(NODE_WAIT_MIN_MS, Math.round(latencyMs * NODE_WAIT_ROUND_TRIPS)));
}

/** Rungs whose profiles are fetched and tested together. */
export const RACE_GROUP_SIZE = 6;

/** One handshake test's answer for the rung at `rung` (its place in the group). */
export interface ProbeAnswer {
  rung: number;
  reachable: boolean;
  rttMs: number | null;
  /** When it arrived, in ms since the tests started. */
  at: number;
}

export interface RaceRules {
  graceMs: number;
  waitMs: number;
  /** The place of the rung that last carried traffic; it goes before every other reachable rung. */
  remembered: number | null;
}

export const DEFAULT_RACE_RULES: RaceRules = { graceMs: RACE_GRACE_MS, waitMs: PROBE_WAIT_MS, remembered: null };

export type RacePick =
  | { kind: 'try'; rung: number }
  /** Nothing can be decided before `until` (ms since the start) unless another answer arrives. */
  | { kind: 'wait'; until: number }
  | { kind: 'spent' };

function firstAnswers(answers: readonly ProbeAnswer[], elapsed: number): Map<number, ProbeAnswer> {
  const known = new Map<number, ProbeAnswer>();
  for (const answer of answers) {
    if (answer.at > elapsed) continue;
    const seen = known.get(answer.rung);
    if (seen === undefined || answer.at < seen.at) known.set(answer.rung, answer);
  }
  return known;
}

/**
 * The next rung to try among the `count` rungs of a group, given the answers that have arrived by
 * `elapsed` and the rungs already tried. Pure, so the walk and the tables share one rule.
 */
export function pickNext(
  count: number,
  answers: readonly ProbeAnswer[],
  tried: ReadonlySet<number>,
  elapsed: number,
  rules: RaceRules = DEFAULT_RACE_RULES,
): RacePick {
  const remaining: number[] = [];
  for (let rung = 0; rung < count; rung += 1) if (!tried.has(rung)) remaining.push(rung);
  if (remaining.length === 0) return { kind: 'spent' };

  const rank = (rung: number) => (rung === rules.remembered ? -1 : rung);
  const byRank = (a: number, b: number) => rank(a) - rank(b);
  const known = firstAnswers(answers, elapsed);
  const answerOf = (rung: number) => known.get(rung);
  const inTime = (rung: number) => {
    const answer = answerOf(rung);
    return answer !== undefined && answer.reachable && answer.at <= rules.waitMs;
  };

  const reachable = remaining.filter(inTime);
  if (reachable.length === 0) {
    const allAnswered = remaining.every((rung) => answerOf(rung) !== undefined);
    if (elapsed < rules.waitMs && !allAnswered) return { kind: 'wait', until: rules.waitMs };
    // A rung that answered only after the wait is still likelier to carry than one that never did.
    const late = remaining.filter((rung) => answerOf(rung)?.reachable === true).sort(byRank);
    return { kind: 'try', rung: late[0] ?? remaining[0] };
  }

  const arrival = (rung: number) => (answerOf(rung) as ProbeAnswer).at;
  const earliest = Math.min(...reachable.map(arrival));
  const windowEnd = earliest + rules.graceMs;
  const best = reachable.filter((rung) => arrival(rung) <= windowEnd).sort(byRank)[0];
  if (elapsed >= windowEnd) return { kind: 'try', rung: best };
  // Only an unanswered rung placed before the best one could still take its turn.
  const couldOvertake = remaining.some((rung) => rank(rung) < rank(best) && answerOf(rung) === undefined);
  return couldOvertake ? { kind: 'wait', until: windowEnd } : { kind: 'try', rung: best };
}

export interface RaceStep {
  rung: number;
  /** When the try begins, in ms since the tests started. */
  at: number;
}

/**
 * The tries a walk makes over one group: each rung with the time it is begun, when every try takes
 * `tryMs` (by default longer than any test, as a rung's traffic wait does).
 */
export function raceSchedule(
  count: number,
  answers: readonly ProbeAnswer[],
  rules: RaceRules = DEFAULT_RACE_RULES,
  tryMs = Number.POSITIVE_INFINITY,
): RaceStep[] {
  const steps: RaceStep[] = [];
  const tried = new Set<number>();
  let now = 0;
  for (;;) {
    const pick = pickNext(count, answers, tried, now, rules);
    if (pick.kind === 'spent') return steps;
    if (pick.kind === 'wait') {
      const arrivals = answers.map((answer) => answer.at).filter((at) => at > now);
      now = Math.min(pick.until, ...arrivals);
      continue;
    }
    steps.push({ rung: pick.rung, at: now });
    tried.add(pick.rung);
    now += tryMs;
  }
}

/** The order in which the walk tries a group's rungs, given every test's answer. */
export function raceOrder(
  count: number,
  answers: readonly ProbeAnswer[],
  rules: RaceRules = DEFAULT_RACE_RULES,
): number[] {
  return raceSchedule(count, answers, rules).map((step) => step.rung);
}

export interface RaceClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The system's clock and timers, for every race that is not handed another. */
export const SYSTEM_CLOCK: RaceClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ProbeRaceOptions extends Partial<RaceRules> {
  clock?: RaceClock;
}

/**
 * One group's race as it happens: fed the tests' answers as they arrive, it hands out the next rung
 * to try as soon as the rule allows. It owns its one timer; `cancel` ends it and any waiting `next`.
 */
export class ProbeRace {
  private readonly rules: RaceRules;
  private readonly clock: RaceClock;
  private readonly started: number;
  private readonly received: ProbeAnswer[] = [];
  private readonly tried = new Set<number>();
  private waiting: { promise: Promise<number | null>; resolve: (rung: number | null) => void } | null = null;
  private timer: unknown = null;
  private ended = false;

  constructor(
    readonly count: number,
    options: ProbeRaceOptions = {},
  ) {
    this.rules = {
      graceMs: options.graceMs ?? RACE_GRACE_MS,
      waitMs: options.waitMs ?? PROBE_WAIT_MS,
      remembered: options.remembered ?? null,
    };
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.started = this.clock.now();
  }

  /** Ms since the tests started. */
  elapsed(): number {
    return this.clock.now() - this.started;
  }

  /** Records a test's answer; a second answer for the same rung, or one after the end, is dropped. */
  answer(rung: number, reachable: boolean, rttMs: number | null): void {
    if (this.ended || !Number.isInteger(rung) || rung < 0 || rung >= this.count) return;
    if (this.received.some((known) => known.rung === rung)) return;
    this.received.push({ rung, reachable, rttMs, at: this.elapsed() });
    this.settle();
  }

  answers(): ProbeAnswer[] {
    return this.received.map((answer) => ({ ...answer }));
  }

  /** The next rung to try, once the rule allows; null when every rung was handed out or the race ended. */
  next(): Promise<number | null> {
    if (this.waiting !== null) return this.waiting.promise;
    if (this.ended) return Promise.resolve(null);
    let resolve: (rung: number | null) => void = () => undefined;
    const promise = new Promise<number | null>((settle) => {
      resolve = settle;
    });
    this.waiting = { promise, resolve };
    this.settle();
    return promise;
  }

  cancel(): void {
    if (this.ended) return;
    this.ended = true;
    this.stopTimer();
    this.hand(null);
  }

  private settle(): void {
    if (this.waiting === null) return;
    this.stopTimer();
    const pick = pickNext(this.count, this.received, this.tried, this.elapsed(), this.rules);
    switch (pick.kind) {
      case 'try':
        this.tried.add(pick.rung);
        this.hand(pick.rung);
        return;
      case 'spent':
        this.hand(null);
        return;
      case 'wait':
        this.timer = this.clock.setTimeout(
          () => {
            this.timer = null;
            this.settle();
          },
          Math.max(0, pick.until - this.elapsed()),
        );
        return;
      default: {
        const unreachable: never = pick;
        return unreachable;
      }
    }
  }

  private hand(rung: number | null): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.resolve(rung);
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
