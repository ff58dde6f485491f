// What a tap on the power control means. Fingers bounce and people double-tap a button they want
// to be sure of: a tap right after the one that started a connect belongs to that tap, so a double
// tap connects once instead of connecting and cancelling at once.
import type { ConnectionStatus } from '@/engine';

/** A tap this soon after the tap that started a connect is part of that tap. */
export const SAME_TAP_MS = 600;

export type TapMeaning = 'connect' | 'cancel' | 'disconnect' | 'same-tap';

/** When the last tap that started a connect came, on a monotonic clock; null after any other tap. */
export type TapMemory = { connectAt: number | null };

export const NO_TAP: TapMemory = { connectAt: null };

export type TapInputs = {
  /** What the control shows. */
  shown: ConnectionStatus;
  /** A walk or connect is under way, whether or not the control shows it yet. */
  underWay: boolean;
  now: number;
};

/** The meaning of a tap and what to remember of it for the next one. */
export function tapStep(memory: TapMemory, { shown, underWay, now }: TapInputs): { meaning: TapMeaning; memory: TapMemory } {
  // Once connected shows, a tap stops at once, however soon after the first it comes.
  if (shown === 'connected') return { meaning: 'disconnect', memory: NO_TAP };
  if (shown === 'connecting' || underWay) {
    const since = memory.connectAt === null ? null : now - memory.connectAt;
    if (since !== null && since >= 0 && since < SAME_TAP_MS) return { meaning: 'same-tap', memory };
    return { meaning: 'cancel', memory: NO_TAP };
  }
  return { meaning: 'connect', memory: { connectAt: now } };
}
