import { Easing, StyleSheet, View } from 'react-native';

import { useAnimationsRunning } from '@/ui/animation-gate';
import { BADGE_DOT } from '@/ui/badge-dot-look';
import { useWebLoop, type LoopMotion } from '@/ui/web-loop';

type BadgeDotProps = { color: string; busy: boolean };

const beat = Easing.inOut(Easing.ease);

const BREATH: LoopMotion = {
  // Down to the dimmest over one half beat, back up over the other.
  easing: (t) => (t <= 0.5 ? beat(t * 2) : 1 - beat(t * 2 - 1)),
  durationMs: BADGE_DOT.halfBeatMs * 2,
  frame: (p) => ({ opacity: 1 - (1 - BADGE_DOT.dimmest) * p }),
};

/** The status badge's dot; in the browser its breathing runs on the browser's animation engine. */
export function BadgeDot({ color, busy }: BadgeDotProps) {
  const running = useAnimationsRunning();
  const dot = useWebLoop(busy ? BREATH : null, running);
  return <View ref={dot} style={[styles.dot, { backgroundColor: color }]} />;
}

const styles = StyleSheet.create({
  dot: { width: BADGE_DOT.size, height: BADGE_DOT.size, borderRadius: BADGE_DOT.size / 2 },
});
