import { LinearGradient } from '@/ui/linear-gradient';
import { router, useNavigation, type Href } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BRAND } from '@/foundation/brand';
import { useTranslation } from '@/foundation/i18n';
import { useSettingsStore } from '@/foundation/settings-store';
import { askHealthAtStart } from '@/shell/health-refresh';
import { hasReturnRoute, takeReturnRoute } from '@/shell/start-gate';
import { colors, fontSize, fonts, textStyles } from '@/ui/theme';
import { VeskLogo } from '@/ui/vesk-logo';
import { HaloPulse, IntroFade } from '@/screens/splash/splash-motion';
import { dropTabsBeneath, uncoverTabsBeneath, useTabsBeneath, type StackNavigation } from '@/shell/tabs-beneath';

const SPLASH_MS = 2000;

const BACKDROP = [colors.backgroundAlt, colors.background, '#0a1526'] as const;

/** Where the splash leads once its time is up. */
function splashTarget(onboarded: boolean): '/(tabs)' | '/onboarding' {
  return onboarded ? '/(tabs)' : '/onboarding';
}

/**
 * The splash can sit above a running tab group (a link opened while the app was in use): going to
 * the tabs then returns to that group instead of stacking a second one under the new one.
 */
function leaveSplash(target: '/(tabs)' | '/onboarding', navigation: StackNavigation, beneath: string | null): void {
  // A route the app was opened at (a reload on web) is where the user was; the onboarding gate
  // still comes first, and a fresh start after it lands on the tabs as usual.
  const opened = takeReturnRoute();
  if (target === '/(tabs)' && opened) router.replace(opened as Href);
  else if (target === '/(tabs)') {
    if (beneath === null || !uncoverTabsBeneath(navigation, beneath)) router.dismissTo(target);
  } else {
    if (beneath !== null) dropTabsBeneath(navigation, beneath);
    router.replace(target);
  }
}

/** The greeting shown on every way through "/": the brand for two seconds, then onboarding or the tabs. */
export function SplashScreenView() {
  const { t, tf } = useTranslation();
  const onboarded = useSettingsStore((s) => s.onboarded);
  const navigation = useNavigation() as unknown as StackNavigation;
  const beneath = useTabsBeneath(navigation, onboarded && !hasReturnRoute());
  useEffect(() => {
    void askHealthAtStart().catch(() => {
      // The health keeps its own failure in the store (`routerState`).
    });
  }, [onboarded]);

  // Starts over when `onboarded` changes while shown, so the timer leads to the right place. The
  // route's navigation object lives as long as the route, so it does not restart the timer.
  useEffect(() => {
    const timer = setTimeout(() => leaveSplash(splashTarget(onboarded), navigation, beneath.current), SPLASH_MS);
    return () => clearTimeout(timer);
  }, [onboarded, navigation, beneath]);

  return (
    <View style={styles.page}>
      <LinearGradient colors={BACKDROP} style={StyleSheet.absoluteFill} pointerEvents="none" />
      <IntroFade style={styles.centre} rise run={onboarded}>
        <View style={styles.mark}>
          <HaloPulse style={styles.halo} run={onboarded} />
          <VeskLogo size={124} variant="green" />
        </View>
        <Text style={styles.name} accessibilityRole="header">
          {BRAND.name}
        </Text>
        <Text style={styles.tagline}>{BRAND.tagline}</Text>
      </IntroFade>
      <IntroFade style={styles.footer} run={onboarded}>
        <Text style={styles.footerText}>{tf(t.splash.footer, { version: BRAND.version })}</Text>
      </IntroFade>
    </View>
  );
}

const HALO = 220;

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  centre: { alignItems: 'center' },
  mark: { width: HALO, height: HALO, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  halo: {
    position: 'absolute',
    width: HALO,
    height: HALO,
    borderRadius: HALO / 2,
    backgroundColor: colors.green,
  },
  name: {
    fontFamily: fonts.black,
    fontSize: fontSize.display,
    letterSpacing: 4,
    color: colors.text,
  },
  tagline: {
    marginTop: 6,
    ...textStyles.labelSmall,
    letterSpacing: 2.6,
    color: colors.gold,
  },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center' },
  footerText: {
    ...textStyles.caption,
    letterSpacing: 0.4,
    color: colors.textDim,
  },
});
