/*
 * Draws a map marker as a halo and a core whose pulses are handed to useWebLoop as frame
 * functions. The motions and styles for the active and idle looks are built once at load, and a
 * render only picks one set and places it at x, y. Nothing is drawn until usePaintedOnce answers
 * true, and until then the loops are given null.
 */
import { memo } from 'react';
import { Easing, StyleSheet, View } from 'react-native';

import { usePaintedOnce } from '@/ui/after-paint';
import { useAnimationsRunning } from '@/ui/animation-gate';
import { MARKER_LOOKS, STAGGER_MS, markerBox, type MarkerLook } from '@/ui/node-marker-look';
import { colors } from '@/ui/theme';
import { useWebLoop, type LoopMotion } from '@/ui/web-loop';

type NodeMarkerProps = {
  x: number;
  y: number;
  index: number;
  isActive: boolean;
};

/**
 * Halfway up, rise(0.5) is 0.75, and halfway down, 1 - fall(0.5) is 0.75 too, so the pulse lingers
 * near its peak.
 */
const rise = Easing.out(Easing.quad);
const fall = Easing.in(Easing.quad);
// One period is a rise over D and a fall over D.
const pulse = (t: number) => (t <= 0.5 ? rise(t * 2) : 1 - fall(t * 2 - 1));

/**
 * `look.duration` covers one half of the pulse, so the period is twice that: 2200 ms for the
 * active look. Its halo scales from 4.5 / 10 = 0.45 up to 1.
 */
function loopsOf(look: MarkerLook): { halo: LoopMotion; core: LoopMotion } {
  const haloMax = look.haloFrom + look.haloGrow;
  const timing = { easing: pulse, durationMs: look.duration * 2 };
  return {
    halo: {
      ...timing,
      frame: (p) => ({
        opacity: look.haloOpacity * (1 - p),
        transform: `scale(${(look.haloFrom + look.haloGrow * p) / haloMax})`,
      }),
    },
    core: { ...timing, frame: (p) => ({ opacity: look.coreBase + look.coreGain * p }) },
  };
}

/**
 * The resting opacity and scale equal the loops' frames at p = 0, so keep the two in step or the
 * marker jumps when its loop starts. The halo is laid out at full size and only scaled down.
 */
function circles(look: MarkerLook, fill: string) {
  const haloMax = look.haloFrom + look.haloGrow;
  return StyleSheet.create({
    halo: {
      position: 'absolute',
      width: haloMax * 2,
      height: haloMax * 2,
      borderRadius: haloMax,
      backgroundColor: fill,
      opacity: look.haloOpacity,
      transform: [{ scale: look.haloFrom / haloMax }],
    },
    core: {
      position: 'absolute',
      width: look.core * 2,
      height: look.core * 2,
      borderRadius: look.core,
      backgroundColor: fill,
      opacity: look.coreBase,
    },
  });
}

/**
 * Shared by all markers, so the motion objects keep their identity from one render to the next.
 */
const LOOKS = {
  active: { look: MARKER_LOOKS.active, loops: loopsOf(MARKER_LOOKS.active), styles: circles(MARKER_LOOKS.active, colors.markerBright) },
  idle: { look: MARKER_LOOKS.idle, loops: loopsOf(MARKER_LOOKS.idle), styles: circles(MARKER_LOOKS.idle, colors.marker) },
};

/** A pulsing dot on the world map; in the browser the pulse runs on the browser's animation engine. */
function NodeMarkerView({ x, y, index, isActive }: NodeMarkerProps) {
  const running = useAnimationsRunning();
  const { look, loops, styles } = isActive ? LOOKS.active : LOOKS.idle;
  // Neighbours start 260 ms apart: index 2 waits 520 ms.
  const delay = index * STAGGER_MS;
  // Its elements and the parse of its loops' keyframes wait for its page's first painted frame.
  const shown = usePaintedOnce(running);
  // Both hooks run before the early return below, since React needs the same hooks in the same
  // order on every render.
  const halo = useWebLoop(shown ? loops.halo : null, running, delay);
  const core = useWebLoop(shown ? loops.core : null, running, delay);
  if (!shown) return null;
  return (
    <View
      pointerEvents="none"
      testID={isActive ? 'node-marker-active' : 'node-marker'}
      style={[host.box, markerBox(x, y, look)]}
    >
      <View ref={halo} style={styles.halo} />
      <View ref={core} style={styles.core} />
    </View>
  );
}

/**
 * A redraw of the map with equal props skips the marker; a change in a context it reads still gets
 * through.
 */
export const NodeMarker = memo(NodeMarkerView);

const host = StyleSheet.create({ box: { position: 'absolute', alignItems: 'center', justifyContent: 'center' } });
