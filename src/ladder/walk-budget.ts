// The walk's time budget, and what its time went to. It runs while the walk may work: not while
// the system's permission prompt is open, which may stay as long as the person wants. When it runs
// out, the text blames what the walk was waiting on for most of it.
import type { Attempt } from '@/engine';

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
