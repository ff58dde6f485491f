import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/ui/animation';
import { useAnimationsRunning } from '@/ui/animation-gate';
import { MARKER_LOOKS as LOOKS, STAGGER_MS, markerBox } from '@/ui/node-marker-look';
import { colors } from '@/ui/theme';

type NodeMarkerProps = {
  x: number;
  y: number;
  index: number;
  isActive: boolean;
};

/** A pulsing dot on the world map, in map units (the map scales its marker layer as a whole). */
export function NodeMarker({ x, y, index, isActive }: NodeMarkerProps) {
  const [pulse] = useState(() => new Animated.Value(0));
  const look = isActive ? LOOKS.active : LOOKS.idle;
  const running = useAnimationsRunning();

  useEffect(() => {
    // Out of view the pulse stops where it is; it goes on from there when the screen returns.
    if (!running) return;
    const { duration } = isActive ? LOOKS.active : LOOKS.idle;
    const rise = (delay?: number) =>
      Animated.timing(pulse, {
        toValue: 1,
        duration,
        ...(delay === undefined ? null : { delay }),
        easing: Easing.out(Easing.quad),
        useNativeDriver: USE_NATIVE_DRIVER,
      });
    const fall = () =>
      Animated.timing(pulse, { toValue: 0, duration, easing: Easing.in(Easing.quad), useNativeDriver: USE_NATIVE_DRIVER });
    // The first rise carries the stagger so the delay runs on the animation driver too; it starts from
    // wherever the previous pulse left p.
    const animation = Animated.sequence([
      rise(index * STAGGER_MS),
      fall(),
      Animated.loop(Animated.sequence([rise(), fall()])),
    ]);
    animation.start();
    return () => animation.stop();
  }, [pulse, index, isActive, running]);

  const haloMax = look.haloFrom + look.haloGrow;
  const fill = isActive ? colors.markerBright : colors.marker;
  return (
    <View pointerEvents="none" testID={isActive ? 'node-marker-active' : 'node-marker'} style={[styles.host, markerBox(x, y, look)]}>
      <Animated.View
        style={[
          styles.circle,
          {
            width: haloMax * 2,
            height: haloMax * 2,
            borderRadius: haloMax,
            backgroundColor: fill,
            opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [look.haloOpacity, 0] }),
            transform: [
              { scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [look.haloFrom / haloMax, 1] }) },
            ],
          },
        ]}
      />
      <Animated.View
        style={[
          styles.circle,
          {
            width: look.core * 2,
            height: look.core * 2,
            borderRadius: look.core,
            backgroundColor: fill,
            opacity: pulse.interpolate({
              inputRange: [0, 1],
              outputRange: [look.coreBase, look.coreBase + look.coreGain],
            }),
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  circle: { position: 'absolute' },
});
