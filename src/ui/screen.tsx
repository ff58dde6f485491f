import { LinearGradient } from 'expo-linear-gradient';
import { useContext, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type RefreshControlProps } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, fontSize, fonts, spacing, textStyles, withAlpha } from '@/ui/theme';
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
};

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
}: ScreenProps) {
  // Without a provider (tests, a bare preview) the page simply gets no insets.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  return (
    <View style={styles.page}>
      <LinearGradient
        colors={[colors.background, colors.backgroundAlt, colors.background]}
        locations={[0, 0.45, 1]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <WorldMap nodes={mapNodes} activeNode={mapActiveNode} intensity={mapIntensity} />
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
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  content: { paddingHorizontal: spacing.xl, gap: spacing.lg },
  header: { gap: spacing.xs },
  title: { fontFamily: fonts.bold, fontSize: fontSize.display, color: colors.text },
  subtitle: { ...textStyles.bodyLarge, color: colors.textMuted, lineHeight: 21 },
});
