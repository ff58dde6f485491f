/*
 * Renders a card with two plain rows for version and platform, followed by three rows that open a
 * link when pressed. The fixed values come from the brand constants and the labels from the
 * current dictionary, so a language change redraws the labels while the addresses stay the same.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { BRAND, LINKS, SITE_LABEL } from '@/foundation/brand';
import { interpolate, useTranslation } from '@/foundation/i18n';
import { openLink } from '@/ui/open-link';
import { Card } from '@/ui/card';
import { Icon, type IconName } from '@/ui/icon';
import { InfoRow } from '@/ui/info-row';
import { colors, opacity, spacing, textStyles } from '@/ui/theme';

type LinkRowProps = {
  icon: IconName;
  text: string;
  url: string;
};

/**
 * The visible text is also the accessibility label, so a screen reader announces the row by the
 * same words and the two icons add nothing to its name.
 */
function LinkRow({ icon, text, url }: LinkRowProps) {
  return (
    <Pressable
      onPress={() => openLink(url)}
      accessibilityRole="link"
      accessibilityLabel={text}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <Icon name={icon} size={18} color={colors.info} />
      {/* A handle is long on a narrow phone: it wraps between words rather than lose its end. */}
      <Text style={styles.linkText}>{text}</Text>
      <Icon name="open-outline" size={16} color={colors.textDim} />
    </Pressable>
  );
}

/** Version, platform and the outward links to support, the bot and the site. */
export function AboutCard() {
  const { t } = useTranslation();
  return (
    <Card>
      <InfoRow label={t.settings.version} value={BRAND.version} />
      <InfoRow label={t.settings.platform} value={BRAND.tagline} valueColor={colors.gold} />
      <LinkRow
        icon="chatbubble-ellipses"
        text={interpolate(t.settings.supportLink, { handle: LINKS.supportHandle })}
        url={LINKS.support}
      />
      <LinkRow
        icon="paper-plane"
        text={interpolate(t.settings.botLink, { handle: LINKS.botHandle })}
        url={LINKS.bot}
      />
      <LinkRow icon="globe" text={SITE_LABEL} url={LINKS.site} />
    </Card>
  );
}

/**
 * The text's flex of 1 gives it the width left between the two icons, which is what makes a long
 * handle wrap inside the row.
 */
const styles = StyleSheet.create({
  link: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xs },
  linkText: { flex: 1, ...textStyles.label, color: colors.text },
  pressed: { opacity: opacity.pressed },
});
