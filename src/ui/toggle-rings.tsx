/*
 * Draws two rings over the control and drives both from one animated value that loops from 0 to 1.
 * The loop runs only while connected and while animations are allowed to run; each ring derives
 * its own opacity and scale from the shared value.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/ui/animation';
import { useAnimationsRunning } from '@/ui/animation-gate';
import { RINGS, RING_KNEE, RING_PERIOD_MS } from '@/ui/toggle-rings-look';
import { colors } from '@/ui/theme';

type ToggleRingsProps = { size: number; connected: boolean };

/** The two rings that swell out of the power control while connected. */
export function ToggleRings({ size, connected }: ToggleRingsProps) {
  // The lazy initialiser creates the value once, so re-renders keep the same progress.
  const [ring] = useState(() => new Animated.Value(0));
  const running = useAnimationsRunning();

  useEffect(() => {
    if (!connected || !running) return;
    ring.setValue(0);
    const pulse = Animated.loop(
      Animated.timing(ring, {
        toValue: 1,
        duration: RING_PERIOD_MS,
        easing: Easing.out(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    pulse.start();
    // Stopping comes first, so the loop cannot write over the reset. Rings that stay on screen
    // while animations are paused then rest at their starting look.
    return () => {
      pulse.stop();
      ring.setValue(0);
    };
  }, [connected, running, ring]);

  // Returns after the hooks, which must run in the same order on every render.
  if (!connected) return null;
  return RINGS.map((i) => (
    <Animated.View
      key={i}
      testID="toggle-ring"
      pointerEvents="none"
      style={[
        styles.ring,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          opacity: ring.interpolate({ inputRange: RING_KNEE.inputRange, outputRange: RING_KNEE.opacity(i) }),
          transform: [{ scale: ring.interpolate({ inputRange: [0, 1], outputRange: [1, 1.55 + 0.18 * i] }) }],
        },
      ]}
    />
  ));
}

const styles = StyleSheet.create({
  ring: { position: 'absolute', borderWidth: 2, borderColor: colors.green },
});
