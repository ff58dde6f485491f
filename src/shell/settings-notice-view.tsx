import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslation } from '@/foundation/i18n';
import { useSettingsStore } from '@/foundation/settings-store';
import { Icon } from '@/ui/icon';
import { colors, fontSize, fonts, radius, spacing } from '@/ui/theme';

type SettingsNoticeProps = {
  /** While true (splash, onboarding) the notice waits for the screen where it can be read. */
  held: boolean;
};

/**
 * Tells that the stored settings could not be read, so the defaults on show are not the user's;
 * it goes once they read, or at a tap.
 */
export function SettingsNotice({ held }: SettingsNoticeProps) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const unreadable = useSettingsStore((s) => s.unreadable);
  const [dismissed, setDismissed] = useState(false);

  if (!unreadable || held || dismissed) return null;
  return (
    <Pressable
      onPress={() => setDismissed(true)}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="settings-notice"
      style={[styles.notice, { top: insets.top + spacing.md }]}
    >
      <Icon name="warning" size={18} color={colors.gold} />
      <Text style={styles.text} numberOfLines={3}>
        {t.settings.settingsUnreadable}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.gold,
    backgroundColor: colors.surfaceHi,
    elevation: 4,
  },
  text: { flex: 1, fontFamily: fonts.medium, fontSize: fontSize.sm, color: colors.text },
});
