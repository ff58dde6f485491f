/*
 * Draws a round dot whose opacity loops while `busy` holds and the screen is shown. One effect
 * owns the loop: it starts it when both hold, and its cleanup ends it when either changes or the
 * dot unmounts.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/ui/animation';
import { useAnimationsRunning } from '@/ui/animation-gate';
import { BADGE_DOT } from '@/ui/badge-dot-look';

type BadgeDotProps = { color: string; busy: boolean };

/** The status badge's dot; it breathes while the connection is busy. */
export function BadgeDot({ color, busy }: BadgeDotProps) {
  // Built once by the lazy initialiser, so re-renders keep the value the loop is driving.
  const [dot] = useState(() => new Animated.Value(1));
  const running = useAnimationsRunning();

  useEffect(() => {
    if (!busy || !running) return;
    const beat = (toValue: number) =>
      Animated.timing(dot, {
        toValue,
        duration: BADGE_DOT.halfBeatMs,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      });
    // Each pass goes 1 to 0.25 and back to 1, so the next begins without a jump.
    const pulse = Animated.loop(Animated.sequence([beat(BADGE_DOT.dimmest), beat(1)]));
    pulse.start();
    return () => {
      pulse.stop();
      // Stopping leaves the opacity wherever it was, so an idle dot is put back to full.
      dot.setValue(1);
    };
  }, [busy, running, dot]);

  return <Animated.View style={[styles.dot, { backgroundColor: color, opacity: dot }]} />;
}

const styles = StyleSheet.create({
  dot: { width: BADGE_DOT.size, height: BADGE_DOT.size, borderRadius: BADGE_DOT.size / 2 },
});
