import type { HapticKind } from '@/ui/haptics';

export type { HapticKind } from '@/ui/haptics';

// The same short buzzes as the phones' light and medium taps; browsers without a motor (desktop,
// iOS Safari) have no vibration, and the tap does nothing more.
const PULSE_MS: Record<HapticKind, number> = { light: 40, medium: 50, selection: 50 };

/** Fire-and-forget feedback; where the browser has none it quietly does nothing. */
export function haptic(kind: HapticKind): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(PULSE_MS[kind]);
  } catch {
    // Feedback is a nicety: a browser that refuses the vibration changes nothing else.
  }
}
