import { router } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useTranslation } from '@/foundation/i18n';
import { Icon } from '@/ui/icon';
import { colors, fontSize, fonts, opacity, spacing } from '@/ui/theme';

/** Where a side screen opened without history (a reload, a typed address) goes back to. */
const FALLBACK_ROUTE = '/settings';

export function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace(FALLBACK_ROUTE);
}

/** The "‹ Settings" control at the top of the screens opened from the Settings tab. */
export function BackControl() {
  const { t } = useTranslation();
  return (
    <Pressable
      onPress={goBack}
      accessibilityRole="button"
      // The visible text leads the name, so voice control finds the control by what it shows.
      accessibilityLabel={`${t.settings.title}, ${t.common.close}`}
      hitSlop={8}
      style={({ pressed }) => [styles.back, pressed && styles.pressed]}
    >
      <Icon name="chevron-back" size={20} color={colors.green} />
      <Text style={styles.text}>{t.settings.title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, alignSelf: 'flex-start', paddingVertical: spacing.xs },
  text: { fontFamily: fonts.medium, fontSize: fontSize.md, color: colors.green },
  pressed: { opacity: opacity.pressed },
});
