import { Stack, useSegments } from 'expo-router';
import { memo, type ReactElement } from 'react';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { isWayIn, useStartGate } from '@/shell/start-gate';
import { LinkNotice } from '@/shell/link-notice-view';
import { SettingsNotice } from '@/shell/settings-notice-view';
import { useAutoConnect } from '@/shell/use-auto-connect';
import { useStartUp } from '@/shell/use-start-up';
import { useVeskDeepLink } from '@/shell/use-vesk-deep-link';
import { FocusGate } from '@/ui/animation-gate';
import { colors } from '@/ui/theme';

// The phone's own splash image stays up until the shell has its typeface and stored state.
void SplashScreen.preventAutoHideAsync().catch(() => {
  // Some hosts (web, a reload in development) have no held splash image to keep.
});

// On the web a stack shows only its top screen; the tabs built under the splash or the onboarding are
// laid out and drawn beneath it too, so that uncovering them costs nothing. Phones keep covered
// screens laid out.
const WAY_IN_OPTIONS = Platform.OS === 'web' ? ({ presentation: 'containedTransparentModal' } as const) : undefined;

// A screen covered by another (the tabs under the split-tunnel screen) stops its looping animations.
const gateOnFocus = ({ children }: { children: ReactElement }) => <FocusGate>{children}</FocusGate>;

const SCREEN_OPTIONS = {
  headerShown: false,
  animation: 'fade',
  contentStyle: { backgroundColor: colors.background },
} as const;

// Kept apart from the root, which draws again on every change of route (the notices follow it): the
// stack and the screens in it then draw again only for their own navigation, not for the root's.
const ShellStack = memo(function ShellStack() {
  return (
    <Stack screenOptions={SCREEN_OPTIONS} screenLayout={gateOnFocus}>
      <Stack.Screen name="index" options={WAY_IN_OPTIONS} />
      <Stack.Screen name="splash" options={WAY_IN_OPTIONS} />
      <Stack.Screen name="onboarding" options={WAY_IN_OPTIONS} />
      <Stack.Screen name="link" />
      <Stack.Screen name="(tabs)" />
      <Stack.Screen name="split-tunnel" />
      <Stack.Screen name="connect-journal" />
    </Stack>
  );
});

export default function RootLayout() {
  const ready = useStartUp();
  const segments = useSegments();
  const covered = useStartGate(ready);
  useVeskDeepLink(ready);
  useAutoConnect(ready);

  if (!ready) return <View style={styles.blank} />;
  return (
    <View style={styles.fill}>
      <SafeAreaProvider>
        <StatusBar style="light" />
        <ShellStack />
        {/* The notices wait out the splash and the onboarding, so their time is spent where they are read. */}
        <SettingsNotice held={isWayIn(segments)} />
        <LinkNotice held={isWayIn(segments)} />
        {covered ? <View style={[StyleSheet.absoluteFill, styles.blank]} /> : null}
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  blank: { flex: 1, backgroundColor: colors.background },
});

export { RouteErrorBoundary as ErrorBoundary } from '@/screens/error/route-error-boundary';
