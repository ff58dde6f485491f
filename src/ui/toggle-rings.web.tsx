import { Easing, StyleSheet, View } from 'react-native';

import { useAnimationsRunning } from '@/ui/animation-gate';
import { cssLoop, cssLoopState } from '@/ui/css-animation';
import { RINGS, RING_PERIOD_MS, ringOpacity, ringScale } from '@/ui/toggle-rings-look';
import { colors } from '@/ui/theme';

type ToggleRingsProps = { size: number; connected: boolean };

const ease = Easing.out(Easing.ease);

const loops = RINGS.map((i) =>
  cssLoop({
    easing: ease,
    durationMs: RING_PERIOD_MS,
    steps: 40,
    frame: (p) => ({ opacity: ringOpacity(i, p), transform: [{ scale: ringScale(i, p) }] }),
  }),
);

const styles = StyleSheet.create({
  ring: { position: 'absolute', borderWidth: 2, borderColor: colors.green },
  ring0: loops[0],
  ring1: loops[1],
});

const RING_STYLES = [styles.ring0, styles.ring1] as const;

/** The two rings that swell out of the power control while connected; CSS animations in the browser. */
export function ToggleRings({ size, connected }: ToggleRingsProps) {
  const running = useAnimationsRunning();
  if (!connected) return null;
  const state = cssLoopState(running);
  return RINGS.map((i) => (
    <View
      key={i}
      testID="toggle-ring"
      pointerEvents="none"
      style={[styles.ring, { width: size, height: size, borderRadius: size / 2 }, RING_STYLES[i], state]}
    />
  ));
}
