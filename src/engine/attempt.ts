// Work that can be overtaken (a walk, a rung, a reconnect, one native call) runs as an attempt: it
// owns its abort signal and every timer it starts, and cancelling it ends all of them at once. Every
// wait runs on `setTimeout`, so fake timers drive them all.

/** Time limits of the native tunnel module's calls. */
export const NATIVE_CONNECT_DEADLINE_MS = 15000;
export const NATIVE_DISCONNECT_DEADLINE_MS = 5000;
/** `getStats`, `getStatus`, `hasPermission`, `clientKey`. */
export const NATIVE_QUERY_DEADLINE_MS = 3000;

export class DeadlineError extends Error {
  readonly code = 'DEADLINE';

  /** The answer that came too late, for a caller that must undo what it did (a tunnel brought up). */
  constructor(readonly what: string, readonly ms: number, readonly late: Promise<unknown> = Promise.resolve()) {
    super(`${what} gave no answer within ${ms} ms`);
    this.name = 'DeadlineError';
  }
}

export class CancelledError extends Error {
  readonly code = 'CANCELLED';

  constructor(readonly reason: string = 'cancelled') {
    super(`Cancelled: ${reason}`);
    this.name = 'CancelledError';
  }
}

export function isCancelled(failure: unknown): failure is CancelledError {
  return failure instanceof CancelledError;
}

/**
 * `promise`, or a `DeadlineError` once `ms` have passed without its answer. The late answer is
 * dropped; a late failure is absorbed so it never surfaces as unhandled.
 */
export function withDeadline<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new DeadlineError(what, ms, promise)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}

export class Attempt {
  private readonly controller = new AbortController();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly aborters = new Set<(reason: string) => void>();
  private abortReason: string | null = null;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get aborted(): boolean {
    return this.abortReason !== null;
  }

  get reason(): string | null {
    return this.abortReason;
  }

  /** Ends the attempt: its timers stop and every wait it owns rejects with `CancelledError`. */
  abort(reason = 'cancelled'): void {
    if (this.abortReason !== null) return;
    this.abortReason = reason;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const abort of [...this.aborters]) abort(reason);
    this.aborters.clear();
    this.controller.abort(reason);
  }

  /** An attempt that ends when this one does, and may end on its own before it. */
  child(): Attempt {
    const child = new Attempt();
    if (this.abortReason !== null) {
      child.abort(this.abortReason);
      return child;
    }
    const onAbort = (reason: string) => child.abort(reason);
    this.aborters.add(onAbort);
    // A child that ended first is no longer this attempt's to end.
    child.aborters.add(() => this.aborters.delete(onAbort));
    return child;
  }

  /** Runs `fn` after `ms` unless the attempt ends first. */
  after(ms: number, fn: () => void): void {
    if (this.aborted) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  sleep(ms: number): Promise<void> {
    return this.guard(new Promise<void>((resolve) => this.after(ms, resolve)));
  }

  /** `promise`, unless the attempt ends first: then a `CancelledError` at once. */
  guard<T>(promise: Promise<T>): Promise<T> {
    if (this.abortReason !== null) {
      promise.catch(() => undefined); // the attempt is over: nobody waits for this answer
      return Promise.reject(new CancelledError(this.abortReason));
    }
    return new Promise<T>((resolve, reject) => {
      const onAbort = (reason: string) => reject(new CancelledError(reason));
      this.aborters.add(onAbort);
      promise.then(
        (value) => {
          this.aborters.delete(onAbort);
          resolve(value);
        },
        (failure: unknown) => {
          this.aborters.delete(onAbort);
          reject(failure);
        },
      );
    });
  }
}
