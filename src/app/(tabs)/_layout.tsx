import { DarkTheme, ThemeProvider } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import type { ReactElement } from 'react';
import { StyleSheet, useWindowDimensions, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslation } from '@/foundation/i18n';
import { FocusGate } from '@/ui/animation-gate';
import { Icon, type IconName } from '@/ui/icon';
import { InertWhenBlurred } from '@/ui/inert-when-blurred';
import { colors, columnInset, layout, textStyles } from '@/ui/theme';

type TabIcon = { focused: IconName; idle: IconName };

const ICONS = {
  index: { focused: 'shield', idle: 'shield-outline' },
  servers: { focused: 'globe', idle: 'globe-outline' },
  account: { focused: 'person', idle: 'person-outline' },
  settings: { focused: 'settings', idle: 'settings-outline' },
} as const satisfies Record<string, TabIcon>;

// The tab bar draws its top line and fills from the navigation theme: give it the app's own colours.
const NAVIGATION_THEME = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.green,
    background: colors.background,
    card: colors.background,
    text: colors.text,
    border: colors.border,
    notification: colors.danger,
  },
};

function tabIcon(icons: TabIcon) {
  function TabBarIcon({ focused, color }: { focused: boolean; color: ColorValue }) {
    // The tints given below are plain colour texts; anything else falls back to the idle tint.
    const tint = typeof color === 'string' ? color : colors.textDim;
    return <Icon name={focused ? icons.focused : icons.idle} size={23} color={tint} />;
  }
  return TabBarIcon;
}

// Tabs out of view keep their screens mounted: they leave the keyboard's reach, and their looping
// animations stop until they return.
const screenLayout = ({ children }: { children: ReactElement }) => (
  <InertWhenBlurred>
    <FocusGate>{children}</FocusGate>
  </InertWhenBlurred>
);

export default function TabsLayout() {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const side = columnInset(width);
  return (
    <ThemeProvider value={NAVIGATION_THEME}>
      <Tabs
        screenLayout={screenLayout}
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: colors.green,
          tabBarInactiveTintColor: colors.textDim,
          tabBarLabelStyle: styles.label,
          // The bar floats over the pages, which keep `layout.tabBarHeight` clear at their bottom; it
          // spans the window while its items keep to the pages' column.
          tabBarStyle: [
            styles.bar,
            {
              height: layout.tabBarHeight + insets.bottom,
              paddingBottom: insets.bottom + 8,
              paddingLeft: insets.left + side,
              paddingRight: insets.right + side,
            },
          ],
          sceneStyle: { backgroundColor: colors.background },
        }}
      >
        <Tabs.Screen name="index" options={{ title: t.tabs.home, tabBarIcon: tabIcon(ICONS.index) }} />
        <Tabs.Screen name="servers" options={{ title: t.tabs.servers, tabBarIcon: tabIcon(ICONS.servers) }} />
        <Tabs.Screen name="account" options={{ title: t.tabs.account, tabBarIcon: tabIcon(ICONS.account) }} />
        <Tabs.Screen name="settings" options={{ title: t.tabs.settings, tabBarIcon: tabIcon(ICONS.settings) }} />
      </Tabs>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 8,
    backgroundColor: 'rgba(7, 9, 13, 0.96)',
    borderTopColor: colors.border,
    borderTopWidth: StyleSheet.hairlineWidth,
    elevation: 0,
  },
  label: { ...textStyles.labelSmall },
});

export { RouteErrorBoundary as ErrorBoundary } from '@/screens/error/route-error-boundary';
