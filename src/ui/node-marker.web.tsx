import { memo } from 'react';
import { Easing, StyleSheet, View } from 'react-native';

import { useAnimationsRunning } from '@/ui/animation-gate';
import { cssLoop, cssLoopState } from '@/ui/css-animation';
import { MARKER_LOOKS, STAGGER_MS, markerBox, type MarkerLook } from '@/ui/node-marker-look';
import { colors } from '@/ui/theme';

type NodeMarkerProps = {
  x: number;
  y: number;
  index: number;
  isActive: boolean;
};

const rise = Easing.out(Easing.quad);
const fall = Easing.in(Easing.quad);
// One period is a rise over D and a fall over D.
const pulse = (t: number) => (t <= 0.5 ? rise(t * 2) : 1 - fall(t * 2 - 1));

function markerStyles(look: MarkerLook, fill: string) {
  const haloMax = look.haloFrom + look.haloGrow;
  const loop = { easing: pulse, durationMs: look.duration * 2 };
  return StyleSheet.create({
    halo: {
      position: 'absolute',
      width: haloMax * 2,
      height: haloMax * 2,
      borderRadius: haloMax,
      backgroundColor: fill,
      ...cssLoop({
        ...loop,
        frame: (p) => ({
          opacity: look.haloOpacity * (1 - p),
          transform: [{ scale: (look.haloFrom + look.haloGrow * p) / haloMax }],
        }),
      }),
    },
    core: {
      position: 'absolute',
      width: look.core * 2,
      height: look.core * 2,
      borderRadius: look.core,
      backgroundColor: fill,
      ...cssLoop({ ...loop, frame: (p) => ({ opacity: look.coreBase + look.coreGain * p }) }),
    },
  });
}

const STYLES = {
  active: markerStyles(MARKER_LOOKS.active, colors.markerBright),
  idle: markerStyles(MARKER_LOOKS.idle, colors.marker),
};

/** A pulsing dot on the world map; in the browser the pulse is a CSS animation. */
function NodeMarkerView({ x, y, index, isActive }: NodeMarkerProps) {
  const running = useAnimationsRunning();
  const look = isActive ? MARKER_LOOKS.active : MARKER_LOOKS.idle;
  const styles = isActive ? STYLES.active : STYLES.idle;
  const state = cssLoopState(running, index * STAGGER_MS);
  return (
    <View
      pointerEvents="none"
      testID={isActive ? 'node-marker-active' : 'node-marker'}
      style={[host.box, markerBox(x, y, look)]}
    >
      <View style={[styles.halo, state]} />
      <View style={[styles.core, state]} />
    </View>
  );
}

export const NodeMarker = memo(NodeMarkerView);

const host = StyleSheet.create({ box: { position: 'absolute', alignItems: 'center', justifyContent: 'center' } });
