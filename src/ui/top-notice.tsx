import { Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from '@/ui/icon';
import { colors, fontSize, fonts, layout, radius, spacing } from '@/ui/theme';

type TopNoticeProps = {
  icon: IconName;
  /** The notice's accent: its border and glyph. */
  accent: string;
  text: string;
  lines: number;
  testID: string;
  onPress: () => void;
  /**
   * Where it floats: under the status bar, or just above the tab bar, where it hides neither a
   * screen's title nor Home's brand row.
   */
  edge?: 'top' | 'bottom';
};

/** A short note over whatever screen shows, at its top or above the tab bar; a tap closes it. */
export function TopNotice({ icon, accent, text, lines, testID, onPress, edge = 'top' }: TopNoticeProps) {
  const insets = useSafeAreaInsets();
  const place =
    edge === 'top' ? { top: insets.top + spacing.md } : { bottom: insets.bottom + layout.tabBarHeight + spacing.md };
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID={testID}
      style={[styles.notice, place, { borderColor: accent }]}
    >
      <Icon name={icon} size={18} color={accent} />
      <Text style={styles.text} numberOfLines={lines}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    // Centred in the content column of a wide window.
    maxWidth: 560,
    marginHorizontal: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    borderWidth: 1,
    backgroundColor: colors.surfaceHi,
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  text: { flex: 1, fontFamily: fonts.medium, fontSize: fontSize.sm, color: colors.text },
});
