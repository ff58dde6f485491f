import { useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { interpolate, useTranslation } from '@/foundation/i18n';
import { dismissLinkNotice, LINK_NOTICE_MS, useLinkNotice } from '@/shell/link-notice';
import { Icon } from '@/ui/icon';
import { colors, fontSize, fonts, radius, spacing } from '@/ui/theme';

type LinkNoticeProps = {
  /** While true (splash, onboarding) the notice waits, so that its time is spent where it can be read. */
  held: boolean;
};

/** A short note of who a link signed in, over the top of whatever screen shows; a tap closes it. */
export function LinkNotice({ held }: LinkNoticeProps) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const login = useLinkNotice((s) => s.login);
  const serial = useLinkNotice((s) => s.serial);
  const due = login !== null && !held;

  useEffect(() => {
    if (!due) return;
    const timer = setTimeout(dismissLinkNotice, LINK_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [due, serial]);

  if (!due) return null;
  return (
    <Pressable
      onPress={dismissLinkNotice}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="link-notice"
      style={[styles.notice, { top: insets.top + spacing.md }]}
    >
      <Icon name="checkmark-circle" size={18} color={colors.green} />
      <Text style={styles.text} numberOfLines={2}>
        {interpolate(t.account.linkSignedIn, { login })}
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
    borderColor: colors.green,
    backgroundColor: colors.surfaceHi,
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  text: { flex: 1, fontFamily: fonts.medium, fontSize: fontSize.sm, color: colors.text },
});
