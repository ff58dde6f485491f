import * as Haptics from 'expo-haptics';

export type HapticKind = 'light' | 'medium' | 'selection';

function run(kind: HapticKind): Promise<void> {
  switch (kind) {
    case 'light':
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
    case 'medium':
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
    case 'selection':
      return Haptics.selectionAsync();
    default: {
      const unknownKind: never = kind;
      throw new Error(`Unknown haptic kind: ${String(unknownKind)}`);
    }
  }
}

/** Fire-and-forget feedback; where the device or browser has none it quietly does nothing. */
export function haptic(kind: HapticKind): void {
  try {
    void run(kind).catch(() => {
      // Feedback is a nicety: a missing motor or a refused vibration changes nothing else.
    });
  } catch {
    // The module itself may be absent from this build; same reasoning as above.
  }
}
