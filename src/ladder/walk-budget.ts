// The walk's time budget, and what its time went to. It runs while the walk may work: not while
// the system's permission prompt is open, which may stay as long as the person wants. When it runs
// out, the text blames what the walk was waiting on for most of it.
import type { Attempt } from '@/engine';
import type { Dictionary } from '@/foundation/i18n';

import type { EntryDeps, WalkDeps } from './walk-deps';

/** What a walk waits on: the router's answers, the native service's calls, or entry points' traffic and checks. */
export type HeldBy = 'router' | 'service' | 'entry';

// When waits overlap, time goes to the first of these that is out: a profile fetched ahead during a
// traffic test does not make the router the one that held the walk up.
const PRIORITY: readonly HeldBy[] = ['service', 'entry', 'router'];

export class WalkBudget {
  private readonly out: Record<HeldBy, number> = { router: 0, service: 0, entry: 0 };
  private readonly spent: Record<HeldBy, number> = { router: 0, service: 0, entry: 0 };
  /** Since when the budget runs; null while it does not. */
  private runningSince: number | null = null;
  /** When the running time was last given to what was out. */
  private lastLook = 0;
  private left: number;
  private armed = 0;

  constructor(
    private readonly attempt: Attempt,
    private readonly now: () => number,
    budgetMs: number,
  ) {
    this.left = budgetMs;
  }

  /** Lets the budget run (again), ending the attempt with "budget" once it is spent. */
  start(): void {
    if (this.runningSince !== null) return;
    this.runningSince = this.now();
    this.lastLook = this.runningSince;
    const armed = ++this.armed;
    this.attempt.after(Math.max(0, this.left), () => {
      if (armed === this.armed) this.attempt.abort('budget');
    });
  }

  /** Stops the budget until `start` is called again. */
  pause(): void {
    if (this.runningSince === null) return;
    this.account();
    this.left -= this.now() - this.runningSince;
    this.runningSince = null;
    this.armed += 1;
  }

  /** `promise`, with the time the walk waits for it counted against `on`. */
  wait<T>(on: HeldBy, promise: Promise<T>): Promise<T> {
    this.account();
    this.out[on] += 1;
    const done = () => {
      this.account();
      this.out[on] -= 1;
    };
    promise.then(done, done);
    return promise;
  }

  /** What took most of the budget so far; time spent on nothing in particular counts for the entry points. */
  heldBy(): HeldBy {
    this.account();
    const { router, service, entry } = this.spent;
    if (service > router && service > entry) return 'service';
    if (router > service && router > entry) return 'router';
    return 'entry';
  }

  /** Gives the time since the last look to what was out then. */
  private account(): void {
    if (this.runningSince === null) return;
    const at = this.now();
    const holder = PRIORITY.find((on) => this.out[on] > 0) ?? 'entry';
    this.spent[holder] += Math.max(0, at - this.lastLook);
    this.lastLook = at;
  }
}

/** What a spent budget says, by what held the walk up. */
export function budgetText(heldBy: HeldBy, { errors }: Dictionary): string {
  switch (heldBy) {
    case 'router':
      return errors.routerSlow;
    case 'service':
      return errors.serviceSlow;
    case 'entry':
      return errors.noWayThrough;
    default: {
      const unknown: never = heldBy;
      throw new Error(`Unknown hold-up ${String(unknown)}`);
    }
  }
}

/** The walk's result for a spent budget, by what held it up. */
export const BUDGET_REASON: Record<HeldBy, 'router-unreachable' | 'service-slow' | 'no-way-through'> = {
  router: 'router-unreachable',
  service: 'service-slow',
  entry: 'no-way-through',
};

/** `deps` whose router requests count against the budget while the walk waits for them. */
export function budgetedDeps(deps: WalkDeps, budget: WalkBudget): WalkDeps {
  const { router } = deps;
  return {
    ...deps,
    router: {
      nodes: (...args) => budget.wait('router', router.nodes(...args)),
      configByUser: (...args) => budget.wait('router', router.configByUser(...args)),
    },
  };
}

/** The module's checks, with a probe's wait counted for the entry points and the network's name for the service. */
export function budgetedEntry(entry: EntryDeps, budget: WalkBudget): EntryDeps {
  return {
    canProbe: () => entry.canProbe(),
    probe: (kind, conf, timeoutMs, signal) => budget.wait('entry', entry.probe(kind, conf, timeoutMs, signal)),
    networkKey: () => budget.wait('service', entry.networkKey()),
    permission: () => entry.permission(),
  };
}
