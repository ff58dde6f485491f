import { useIsFocused } from 'expo-router';
import { NavigationRouteContext, useNavigationState } from 'expo-router/react-navigation';
import { useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/**
 * Holds a tab's page. A visited tab stays mounted behind the current one; on the web its controls
 * would stay reachable with the keyboard inside a hidden page, so it is made inert while blurred.
 * A page behind another tab is not painted either: it stays laid out, so showing it again costs only
 * its paint. The chosen tab under a screen that covers the whole group (the splash) is still painted,
 * so that taking the cover away shows it at once. Both change before the frame that shows them.
 */
export function InertWhenBlurred({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const key = useContext(NavigationRouteContext)?.key;
  const chosen = useNavigationState((state) => state.routes[state.index]?.key === key);
  const page = useRef<View>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = page.current as unknown as HTMLElement | null;
    if (!node) return;
    node.inert = !focused;
    node.style.visibility = chosen ? '' : 'hidden';
  }, [focused, chosen]);
  return (
    <View ref={page} style={styles.fill} importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
