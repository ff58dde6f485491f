import { LinearGradient } from 'expo-linear-gradient';
import { useContext, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type RefreshControlProps,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { USE_NATIVE_DRIVER } from '@/ui/animation';
import { colors, fontSize, fonts, spacing, textStyles, withAlpha } from '@/ui/theme';
import { mapShiftTo } from '@/ui/world-geometry';
import { WorldMap, type MapIntensity } from '@/ui/world-map';

type ScreenProps = {
  children?: ReactNode;
  /** Drawn above the title: the back control of a side screen belongs before the heading it leaves. */
  leading?: ReactNode;
  title?: string;
  subtitle?: string;
  bottomInset?: number;
  refreshControl?: ReactElement<RefreshControlProps>;
  mapNodes?: readonly string[];
  mapActiveNode?: string | null;
  mapIntensity?: MapIntensity;
  /**
   * Where on the page (its top at scroll 0) the active country's marker should sit, so that a page
   * can keep it clear of its own controls; the map stays centred without one or without an active node.
   */
  mapFocusY?: number | null;
};

const MAP_MOVE_MS = 420;

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

// Lets the map show mainly in the middle band of the page.
const SCRIM = [
  withAlpha(colors.background, 0.88),
  withAlpha(colors.background, 0.34),
  withAlpha(colors.background, 0.34),
  withAlpha(colors.background, 0.92),
] as const;

/** The frame of every page: gradient, world map, a scrim over it, then the scrolling content. */
export function Screen({
  children,
  leading,
  title,
  subtitle,
  bottomInset = 0,
  refreshControl,
  mapNodes,
  mapActiveNode = null,
  mapIntensity = 'idle',
  mapFocusY = null,
}: ScreenProps) {
  // Without a provider (tests, a bare preview) the page simply gets no insets.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const [frame, setFrame] = useState({ width: 0, height: 0 });
  const [mapShift] = useState(() => new Animated.Value(0));
  const shift = mapFocusY === null ? 0 : mapShiftTo(mapActiveNode, mapFocusY, frame.width, frame.height);

  useEffect(() => {
    const move = Animated.timing(mapShift, {
      toValue: shift,
      duration: MAP_MOVE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    move.start();
    return () => move.stop();
  }, [shift, mapShift]);

  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    const { width, height } = nativeEvent.layout;
    setFrame((last) => (last.width === width && last.height === height ? last : { width, height }));
  };
  return (
    <View style={styles.page} onLayout={onLayout}>
      <LinearGradient
        colors={[colors.background, colors.backgroundAlt, colors.background]}
        locations={[0, 0.45, 1]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <Animated.View
        style={[StyleSheet.absoluteFill, { transform: [{ translateY: mapShift }] }]}
        pointerEvents="none"
        testID="map-frame"
      >
        <WorldMap nodes={mapNodes} activeNode={mapActiveNode} intensity={mapIntensity} />
      </Animated.View>
      <LinearGradient colors={SCRIM} locations={[0, 0.26, 0.68, 1]} style={StyleSheet.absoluteFill} pointerEvents="none" />
      <ScrollView
        style={styles.scroll}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
        contentContainerStyle={[
          styles.content,
          {
            paddingTop: insets.top + spacing.lg,
            paddingBottom: insets.bottom + bottomInset + spacing.xl,
          },
        ]}
      >
        {leading}
        {title ? (
          <View style={styles.header}>
            <Text accessibilityRole="header" style={styles.title}>
              {title}
            </Text>
            {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
          </View>
        ) : null}
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  scroll: { flex: 1 },
  content: { paddingHorizontal: spacing.xl, gap: spacing.lg },
  header: { gap: spacing.xs },
  title: { fontFamily: fonts.bold, fontSize: fontSize.display, color: colors.text },
  subtitle: { ...textStyles.bodyLarge, color: colors.textMuted, lineHeight: 21 },
});
