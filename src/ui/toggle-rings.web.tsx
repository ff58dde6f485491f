/*
 * Draws the same two rings for the web, where each ring runs its own loop through useWebLoop
 * instead of sharing an animated value. Opacity and scale come from the shared look functions.
 */
import { Easing, StyleSheet, View } from 'react-native';

import { useAnimationsRunning } from '@/ui/animation-gate';
import { RINGS, RING_PERIOD_MS, ringOpacity, ringScale } from '@/ui/toggle-rings-look';
import { colors } from '@/ui/theme';
import { useWebLoop, type LoopMotion } from '@/ui/web-loop';

type ToggleRingsProps = { size: number; connected: boolean };

const ease = Easing.out(Easing.ease);

/**
 * Built once at module load, so each ring passes the same motion object on every render.
 */
const LOOPS: readonly LoopMotion[] = RINGS.map((i) => ({
  easing: ease,
  durationMs: RING_PERIOD_MS,
  // Ring 1 at p = 0.35 has opacity 0.13 and scale 1 + 0.73 * 0.35, about 1.26.
  frame: (p: number) => ({ opacity: ringOpacity(i, p), transform: `scale(${ringScale(i, p)})` }),
}));

/**
 * A component of its own, so that each ring makes its own hook call. LOOPS[i] works because the
 * values in RINGS equal their positions.
 */
function Ring({ i, size, running }: { i: number; size: number; running: boolean }) {
  const ref = useWebLoop(LOOPS[i], running);
  return (
    <View
      ref={ref}
      testID="toggle-ring"
      pointerEvents="none"
      style={[styles.ring, { width: size, height: size, borderRadius: size / 2, opacity: ringOpacity(i, 0) }]}
    />
  );
}

/** The two rings that swell out of the power control while connected; run by the browser in the browser. */
export function ToggleRings({ size, connected }: ToggleRingsProps) {
  const running = useAnimationsRunning();
  if (!connected) return null;
  return RINGS.map((i) => <Ring key={i} i={i} size={size} running={running} />);
}

const styles = StyleSheet.create({
  ring: { position: 'absolute', borderWidth: 2, borderColor: colors.green },
});
