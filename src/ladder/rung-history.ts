// What each rung did lately, so a walk tries first what has held up and leaves what just failed for
// later. Kept small: a few outcomes for each of a bounded number of rungs.
import { entriesOf, listOf, number, oneOf, recordKind } from '@/foundation/record-schema';
import { StorageKeys } from '@/foundation/storage';

import { type WriteQueue, createWriteQueue } from '@/foundation/write-queue';

import { ladderFrom, ladderOf, type RungLadder } from './made-as-read';
import { createPerNetworkRecord } from './per-network-record';
import type { Rung } from './types';

export type RungOutcome = 'ok' | 'drop' | 'stall' | 'silent';

export interface RungEvent {
  outcome: RungOutcome;
  at: number;
}

/** Keyed by `historyKey(rung)`; newest outcome last. */
export type RungHistory = Record<string, RungEvent[]>;

export const HISTORY_WINDOW_MS = 10 * 60_000;
export const OUTCOMES_PER_RUNG = 8;
export const HISTORY_RUNGS = 64;

const OUTCOMES: readonly RungOutcome[] = ['ok', 'drop', 'stall', 'silent'];

export function historyKey(rung: Pick<Rung, 'kind' | 'node' | 'port'>): string {
  return `${rung.kind}|${rung.node ?? ''}|${rung.port ?? ''}`;
}

const storedEvent = recordKind({ outcome: oneOf(OUTCOMES).required(), at: number().required() });

/** A stored history read back; anything damaged reads as no history for that rung. */
const storedHistory = entriesOf(listOf(storedEvent, { max: OUTCOMES_PER_RUNG, keep: 'last' }), { max: HISTORY_RUNGS });

function readStoredHistory(stored: unknown): RungHistory | null {
  return storedHistory.read(stored) ?? null;
}

const histories = createPerNetworkRecord<RungHistory>({
  sharedKey: StorageKeys.rungHistory,
  networksKey: StorageKeys.rungHistoryByNetwork,
  read: readStoredHistory,
});

/** What rungs did lately on `network`; without a network, one history for all. */
export async function readRungHistory(network: string | null = null): Promise<RungHistory> {
  await queue.settled();
  return (await histories.get(network)) ?? {};
}

/** `history` with one more outcome, within its bounds: the rungs heard of longest ago go first. */
export function withOutcome(history: RungHistory, rung: Pick<Rung, 'kind' | 'node' | 'port'>, outcome: RungOutcome, at: number): RungHistory {
  const key = historyKey(rung);
  const next: RungHistory = { ...history, [key]: [...(history[key] ?? []), { outcome, at }].slice(-OUTCOMES_PER_RUNG) };
  const keys = Object.keys(next);
  if (keys.length <= HISTORY_RUNGS) return next;
  const latest = (k: string) => Math.max(...next[k].map((event) => event.at), -Infinity);
  const kept = keys.sort((a, b) => latest(b) - latest(a)).slice(0, HISTORY_RUNGS);
  return Object.fromEntries(kept.map((k) => [k, next[k]]));
}

const queue: WriteQueue = createWriteQueue();

/** Records an outcome after those recorded before it; the caller need not wait. */
export function recordRungOutcome(
  rung: Pick<Rung, 'kind' | 'node' | 'port'>,
  outcome: RungOutcome,
  at: number = Date.now(),
  network: string | null = null,
): Promise<void> {
  return queue.push(async () => {
    const history = (await histories.get(network)) ?? {};
    await histories.set(network, withOutcome(history, rung, outcome, at));
  });
}

function recentlyHad(events: readonly RungEvent[] | undefined, outcomes: readonly RungOutcome[], now: number): boolean {
  return (events ?? []).some((event) => outcomes.includes(event.outcome) && now - event.at < HISTORY_WINDOW_MS);
}

/** Whether the remembered rung may go first: not when it dropped or stalled lately. */
export function trustedLately(rung: Pick<Rung, 'kind' | 'node' | 'port'>, history: RungHistory, now: number): boolean {
  return !recentlyHad(history[historyKey(rung)], ['drop', 'stall'], now);
}

const FAILURES: readonly RungOutcome[] = ['drop', 'stall', 'silent'];

/** The ladder with the rungs that failed lately moved after those that did not, each group in order. */
export function failedLast(ladder: readonly Rung[], history: RungHistory, now: number): Rung[] {
  return failedLastLadder(ladderOf(ladder), history, now).toArray();
}

/**
 * `failedLast` over a ladder made as it is read. The history holds a few dozen rungs at most, so
 * the rungs held back are few; they follow once the rest of the ladder has been read.
 */
export function failedLastLadder(ladder: RungLadder, history: RungHistory, now: number): RungLadder {
  const failedKeys = new Set(Object.keys(history).filter((key) => recentlyHad(history[key], FAILURES, now)));
  if (failedKeys.size === 0) return ladder;
  const heldBack: Rung[] = [];
  let next = 0;
  return ladderFrom(
    (into) => {
      const rung = ladder.at(next);
      if (rung === undefined) {
        if (heldBack.length === 0) return false;
        into.push(...heldBack.splice(0));
        return true;
      }
      next += 1;
      if (failedKeys.has(historyKey(rung))) heldBack.push(rung);
      else into.push(rung);
      return true;
    },
    () => ladder.length,
  );
}
