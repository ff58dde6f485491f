// A list of rungs made as far as it is read, and kept: a walk reads a few groups of a ladder that
// may hold hundreds of thousands of rungs.
import type { Rung } from './types';

/** A ladder whose rungs are made as far as it is read, and kept. */
export interface RungLadder extends Iterable<Rung> {
  /** How many rungs it holds; counted, without making them, when first asked. */
  readonly length: number;
  /** The rung at a place from 0, with the rungs before it made first; undefined past the end. */
  at(index: number): Rung | undefined;
  /** The rungs from `start` up to `end` (not included), or to the end. */
  slice(start: number, end?: number): Rung[];
  /** Every rung, made now. */
  toArray(): Rung[];
}

/** Pushes the rungs of one more step onto `into`; false when no step was left. */
export type RungSource = (into: Rung[]) => boolean;

class MadeAsRead implements RungLadder {
  private readonly made: Rung[] = [];
  private ended = false;
  private counted: number | null = null;

  constructor(
    private readonly source: RungSource,
    private readonly count: () => number,
  ) {}

  get length(): number {
    if (this.ended) return this.made.length;
    this.counted ??= this.count();
    return this.counted;
  }

  at(index: number): Rung | undefined {
    while (index >= this.made.length && this.more());
    return this.made[index];
  }

  slice(start: number, end?: number): Rung[] {
    if (end === undefined) while (this.more());
    else this.at(end - 1);
    return this.made.slice(start, end);
  }

  toArray(): Rung[] {
    while (this.more());
    return this.made.slice();
  }

  *[Symbol.iterator](): Iterator<Rung> {
    for (let index = 0; ; index++) {
      const rung = this.at(index);
      if (rung === undefined) return;
      yield rung;
    }
  }

  private more(): boolean {
    if (this.ended) return false;
    if (!this.source(this.made)) this.ended = true;
    return !this.ended;
  }
}

/** A ladder made from `source` as far as it is read; `count` answers its length before it is all made. */
export function ladderFrom(source: RungSource, count: () => number): RungLadder {
  return new MadeAsRead(source, count);
}

/** A ladder over rungs already made. */
export function ladderOf(rungs: readonly Rung[]): RungLadder {
  let next = 0;
  return ladderFrom(
    (into) => {
      if (next >= rungs.length) return false;
      into.push(rungs[next++]);
      return true;
    },
    () => rungs.length,
  );
}
