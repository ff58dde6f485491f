// Writes that must land in order (each reads what the one before wrote) but that nobody waits for.
// A write that never finishes is given up after a while, so it cannot hold the ones behind it.

export const WRITE_GIVE_UP_MS = 2000;

export interface WriteQueue {
  /** Runs `write` after every write pushed before it. */
  push(write: () => Promise<unknown>): Promise<void>;
  /** Resolves once every write pushed so far has finished or been given up. */
  settled(): Promise<void>;
}

/** Resolves when `promise` settles or `ms` have passed, whichever comes first; never rejects. */
export function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}

export function createWriteQueue(giveUpMs: number = WRITE_GIVE_UP_MS): WriteQueue {
  let tail: Promise<void> = Promise.resolve();
  return {
    push(write) {
      tail = tail.then(() => settledWithin(Promise.resolve().then(write), giveUpMs));
      return tail;
    },
    settled() {
      return tail;
    },
  };
}
