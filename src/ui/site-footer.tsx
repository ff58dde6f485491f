/*
 * Draws the footer as a centred column: the rights line, a wrapping row of legal links, a row with
 * the two contact handles, a divider and the gradient line. Wording comes from the translations,
 * while addresses and handles come from `LINKS` and are the same in every language. Both rows go
 * through one link component, which passes the address to `openLink` when pressed.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LINKS } from '@/foundation/config';
import { useTranslation } from '@/foundation/i18n';
import { GradientText } from '@/ui/gradient-text';
import { openLink } from '@/ui/open-link';
import { colors, spacing, textStyles } from '@/ui/theme';

type FooterLinkProps = {
  label: string;
  url: string;
  /**
   * Whether the link fades while held down: the legal links do, the two handles do not.
   */
  feedback: boolean;
};

/**
 * The label serves as both the visible text and the accessible name, so the tests can find a link
 * by what it reads.
 */
function FooterLink({ label, url, feedback }: FooterLinkProps) {
  return (
    <Pressable
      onPress={() => openLink(url)}
      accessibilityRole="link"
      accessibilityLabel={label}
      style={({ pressed }) => (feedback && pressed ? styles.pressed : null)}
    >
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

/** The page's closing lines: rights, legal pages, contacts and the maker's mark. */
export function SiteFooter() {
  const { t } = useTranslation();
  // Built on each render so that the labels follow the current language. The list key joins
  // address and label, so two entries may share an address as long as their labels differ.
  const legal = [
    { label: t.siteFooter.oferta, url: LINKS.oferta },
    { label: t.siteFooter.privacy, url: LINKS.privacy },
    { label: t.siteFooter.refund, url: LINKS.refund },
    { label: t.siteFooter.contacts, url: LINKS.contacts },
  ];
  return (
    <View style={styles.footer}>
      <Text style={styles.rights}>{t.siteFooter.rights}</Text>
      <View style={styles.links}>
        {legal.map(({ label, url }) => (
          <FooterLink key={url + label} label={label} url={url} feedback />
        ))}
      </View>
      <View style={styles.contacts}>
        <FooterLink label={LINKS.botHandle} url={LINKS.bot} feedback={false} />
        <Text style={styles.separator}>·</Text>
        <FooterLink label={LINKS.supportHandle} url={LINKS.support} feedback={false} />
      </View>
      <View style={styles.divider} />
      <GradientText colors={[colors.green, colors.gold]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.madeWith}>
        {t.siteFooter.madeWith}
      </GradientText>
    </View>
  );
}

/**
 * The footer centres its children, which would leave the empty divider with no width; `alignSelf:
 * 'stretch'` gives it the full line.
 */
const styles = StyleSheet.create({
  footer: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.lg },
  rights: { ...textStyles.caption, color: colors.textDim, textAlign: 'center' },
  links: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: spacing.lg,
    rowGap: spacing.sm,
  },
  link: { ...textStyles.label, color: colors.textMuted },
  pressed: { opacity: 0.7 },
  contacts: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap', justifyContent: 'center' },
  separator: { ...textStyles.body, color: colors.textDim },
  divider: { alignSelf: 'stretch', height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  madeWith: { ...textStyles.bodyStrong, letterSpacing: 0.6, textAlign: 'center' },
});
