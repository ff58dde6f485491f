import type { ReactNode } from 'react';
import { Easing, View, type StyleProp, type ViewStyle } from 'react-native';

import { HALO, HALO_HALF_MS, INTRO_MS, INTRO_RISE, between } from '@/screens/splash/splash-motion-look';
import { useWebLoop, type LoopMotion } from '@/ui/web-loop';

type IntroProps = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  rise?: boolean;
  run: unknown;
};

const cubicOut = Easing.out(Easing.cubic);
const beat = Easing.inOut(Easing.ease);

const FADE: LoopMotion = { easing: cubicOut, durationMs: INTRO_MS, iterations: 1, frame: (p) => ({ opacity: p }) };
const FADE_AND_RISE: LoopMotion = {
  ...FADE,
  frame: (p) => ({ opacity: p, transform: `translateY(${INTRO_RISE * (1 - p)}px)` }),
};

const PULSE: LoopMotion = {
  // Up over one half, down over the other.
  easing: (t) => (t <= 0.5 ? beat(t * 2) : 1 - beat(t * 2 - 1)),
  durationMs: HALO_HALF_MS * 2,
  frame: (p) => ({ opacity: between(HALO.opacity, p), transform: `scale(${between(HALO.scale, p)})` }),
};

/** Fades its content in once each time `run` changes; run by the browser's animation engine. */
export function IntroFade({ children, style, rise = false, run }: IntroProps) {
  const ref = useWebLoop(rise ? FADE_AND_RISE : FADE, true, 0, run);
  return (
    <View ref={ref} style={[style, { opacity: 0 }]}>
      {children}
    </View>
  );
}

/** The halo behind the logo, swelling and fading without end; run by the browser's animation engine. */
export function HaloPulse({ style, run }: { style?: StyleProp<ViewStyle>; run: unknown }) {
  const ref = useWebLoop(PULSE, true, 0, run);
  return <View ref={ref} pointerEvents="none" style={[style, { opacity: HALO.opacity[0] }]} />;
}
