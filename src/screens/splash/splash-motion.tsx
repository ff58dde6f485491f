import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/ui/animation';
import { HALO, HALO_HALF_MS, INTRO_MS, INTRO_RISE } from '@/screens/splash/splash-motion-look';

type IntroProps = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Rise into place from below while fading in. */
  rise?: boolean;
  /** A new value starts the fade over. */
  run: unknown;
};

/** Fades its content in (and lets it rise into place) once each time `run` changes. */
export function IntroFade({ children, style, rise = false, run }: IntroProps) {
  const [intro] = useState(() => new Animated.Value(0));
  useEffect(() => {
    intro.setValue(0);
    const fadeIn = Animated.timing(intro, {
      toValue: 1,
      duration: INTRO_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    fadeIn.start();
    return () => fadeIn.stop();
  }, [intro, run]);
  const transform = rise
    ? [{ translateY: intro.interpolate({ inputRange: [0, 1], outputRange: [INTRO_RISE, 0] }) }]
    : undefined;
  return <Animated.View style={[style, { opacity: intro, transform }]}>{children}</Animated.View>;
}

/** The halo behind the logo, swelling and fading without end. */
export function HaloPulse({ style, run }: { style?: StyleProp<ViewStyle>; run: unknown }) {
  const [halo] = useState(() => new Animated.Value(0));
  useEffect(() => {
    halo.setValue(0);
    const beat = (toValue: number) =>
      Animated.timing(halo, {
        toValue,
        duration: HALO_HALF_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      });
    const pulse = Animated.loop(Animated.sequence([beat(1), beat(0)]));
    pulse.start();
    return () => pulse.stop();
  }, [halo, run]);
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        style,
        {
          opacity: halo.interpolate({ inputRange: [0, 1], outputRange: [...HALO.opacity] }),
          transform: [{ scale: halo.interpolate({ inputRange: [0, 1], outputRange: [...HALO.scale] }) }],
        },
      ]}
    />
  );
}
