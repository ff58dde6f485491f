import { Easing, StyleSheet, View } from 'react-native';

import { useAnimationsRunning } from '@/ui/animation-gate';
import { BADGE_DOT } from '@/ui/badge-dot-look';
import { cssLoop, cssLoopState } from '@/ui/css-animation';

type BadgeDotProps = { color: string; busy: boolean };

const beat = Easing.inOut(Easing.ease);
// Down to the dimmest over one half beat, back up over the other.
const breath = (t: number) => (t <= 0.5 ? beat(t * 2) : 1 - beat(t * 2 - 1));

/** The status badge's dot; in the browser its breathing is a CSS animation. */
export function BadgeDot({ color, busy }: BadgeDotProps) {
  const running = useAnimationsRunning();
  return <View style={[styles.dot, { backgroundColor: color }, busy && [styles.breathing, cssLoopState(running)]]} />;
}

const styles = StyleSheet.create({
  dot: { width: BADGE_DOT.size, height: BADGE_DOT.size, borderRadius: BADGE_DOT.size / 2 },
  breathing: cssLoop({
    easing: breath,
    durationMs: BADGE_DOT.halfBeatMs * 2,
    frame: (p) => ({ opacity: 1 - (1 - BADGE_DOT.dimmest) * p }),
  }),
});
