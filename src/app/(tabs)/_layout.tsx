import { DarkTheme, ThemeProvider } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { memo, useMemo, type ReactElement } from 'react';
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

// Made once: a component type made anew on every draw would remount the icon each time.
const TAB_ICONS = {
  index: tabIcon(ICONS.index),
  servers: tabIcon(ICONS.servers),
  account: tabIcon(ICONS.account),
  settings: tabIcon(ICONS.settings),
};

export default function TabsLayout() {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  return (
    <TabGroup
      titles={t.tabs}
      bottom={insets.bottom}
      left={insets.left + columnInset(width)}
      right={insets.right + columnInset(width)}
    />
  );
}

type TabGroupProps = {
  titles: { home: string; servers: string; account: string; settings: string };
  bottom: number;
  left: number;
  right: number;
};

// The route draws again whenever the root stack does (the splash leaving it, a screen pushed over
// it); the tab group and its pages then draw again only when their own inputs change.
const TabGroup = memo(function TabGroup({ titles, bottom, left, right }: TabGroupProps) {
  const screenOptions = useMemo(
    () => ({
      headerShown: false,
      tabBarActiveTintColor: colors.green,
      tabBarInactiveTintColor: colors.textDim,
      tabBarLabelStyle: styles.label,
      // The bar floats over the pages, which keep `layout.tabBarHeight` clear at their bottom; it
      // spans the window while its items keep to the pages' column.
      tabBarStyle: [
        styles.bar,
        { height: layout.tabBarHeight + bottom, paddingBottom: bottom + 8, paddingLeft: left, paddingRight: right },
      ],
      sceneStyle: { backgroundColor: colors.background },
    }),
    [bottom, left, right],
  );
  return (
    <ThemeProvider value={NAVIGATION_THEME}>
      <Tabs screenLayout={screenLayout} screenOptions={screenOptions}>
        <Tabs.Screen name="index" options={{ title: titles.home, tabBarIcon: TAB_ICONS.index }} />
        <Tabs.Screen name="servers" options={{ title: titles.servers, tabBarIcon: TAB_ICONS.servers }} />
        <Tabs.Screen name="account" options={{ title: titles.account, tabBarIcon: TAB_ICONS.account }} />
        <Tabs.Screen name="settings" options={{ title: titles.settings, tabBarIcon: TAB_ICONS.settings }} />
      </Tabs>
    </ThemeProvider>
  );
});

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
