// The power control's tap on the Home screen: the rule of power-tap.ts put to work on the store.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useVpnStore } from '@/engine';
import { ignore } from '@/foundation/failure';
import { oneTapBusy, oneTapToggle } from '@/ladder';
import { NO_TAP, tapStep, type TapMemory } from '@/screens/home/power-tap';
import { haptic } from '@/ui/haptics';

/** How long "connecting cancelled" stays under the control. */
export const CANCELLED_NOTE_MS = 4000;

const monotonic = () => performance.now();

/**
 * The power control's tap for the Home screen, and whether a cancel has just been made (for the
 * short note under the control). The note's timer belongs to this hook and ends with it.
 */
export function usePowerTap(clock: () => number = monotonic): { onPress: () => void; cancelled: boolean } {
  const memory = useRef<TapMemory>(NO_TAP);
  const [cancelled, setCancelled] = useState(false);
  const noteTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopNote = useCallback(() => {
    if (noteTimer.current !== null) clearTimeout(noteTimer.current);
    noteTimer.current = null;
  }, []);
  useEffect(() => stopNote, [stopNote]);

  const onPress = useCallback(() => {
    const { shownStatus, selectedCode } = useVpnStore.getState();
    const step = tapStep(memory.current, { shown: shownStatus, underWay: oneTapBusy(), now: clock() });
    memory.current = step.memory;
    if (step.meaning === 'same-tap') return;
    haptic(step.meaning === 'connect' ? 'medium' : 'light');
    stopNote();
    setCancelled(step.meaning === 'cancel');
    if (step.meaning === 'cancel') {
      noteTimer.current = setTimeout(() => {
        noteTimer.current = null;
        setCancelled(false);
      }, CANCELLED_NOTE_MS);
    }
    void oneTapToggle(selectedCode).catch(ignore);
  }, [clock, stopNote]);

  return { onPress, cancelled };
}
