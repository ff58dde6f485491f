/*
 * Draws a heading and a column of cards, each with an icon, a title and a short text. FEATURES
 * gives the order and the glyphs, while featureTexts finds the words for a key in the current
 * dictionary. Keeping words out of the list lets it stay a constant while the language changes.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation, type Dictionary } from '@/foundation/i18n';
import { Icon, type IconName } from '@/ui/icon';
import { colors, glassCard, radius, spacing, textStyles } from '@/ui/theme';

/**
 * Ties the list to the texts: a new key needs a case in featureTexts to compile, and an entry in
 * FEATURES to appear.
 */
type FeatureKey = 'speed' | 'geo' | 'shield' | 'devices' | 'ru' | 'support';

/**
 * The order here is the order on screen. The key is also the React key of its card, so it must not
 * repeat.
 */
const FEATURES: readonly { key: FeatureKey; glyph: IconName }[] = [
  { key: 'speed', glyph: 'flash' },
  { key: 'geo', glyph: 'globe-outline' },
  { key: 'shield', glyph: 'lock-closed-outline' },
  { key: 'devices', glyph: 'laptop-outline' },
  { key: 'ru', glyph: 'location-outline' },
  { key: 'support', glyph: 'chatbubble-ellipses-outline' },
];

/**
 * Names each dictionary field outright instead of building it from the key, so a renamed or
 * missing field is a compile error. For 'geo' it returns geoTitle and geoText.
 */
function featureTexts(t: Dictionary, key: FeatureKey): { title: string; text: string } {
  const f = t.features;
  switch (key) {
    case 'speed':
      return { title: f.speedTitle, text: f.speedText };
    case 'geo':
      return { title: f.geoTitle, text: f.geoText };
    case 'shield':
      return { title: f.shieldTitle, text: f.shieldText };
    case 'devices':
      return { title: f.devicesTitle, text: f.devicesText };
    case 'ru':
      return { title: f.ruTitle, text: f.ruText };
    case 'support':
      return { title: f.supportTitle, text: f.supportText };
    // The assignment to never stops compiling when a key has no case above. The throw covers a
    // value that got past the types at run time.
    default: {
      const unknownKey: never = key;
      throw new Error(`Unknown feature: ${String(unknownKey)}`);
    }
  }
}

/** Why the service: six short cards. */
export function FeatureGrid() {
  const { t } = useTranslation();
  return (
    <View style={styles.block}>
      <Text style={styles.eyebrow}>{t.features.eyebrow}</Text>
      <Text accessibilityRole="header" style={styles.title}>
        {t.features.title}
      </Text>
      <View style={styles.list}>
        {FEATURES.map(({ key, glyph }) => {
          // Looked up on each render from the dictionary in hand, so a change of language reaches
          // the cards without a copy to refresh.
          const { title, text } = featureTexts(t, key);
          return (
            <View key={key} style={styles.card}>
              <View style={styles.iconBox}>
                <Icon name={glyph} size={20} color={colors.green} />
              </View>
              <View style={styles.body}>
                <Text style={styles.cardTitle}>{title}</Text>
                <Text style={styles.cardText}>{text}</Text>
              </View>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Shared theme styles are spread first, so the properties after them win: cardText keeps the body
 * face but sets its own line height of 19. The card is a row aligned to the top, which keeps the
 * 40-point icon box level with the title when the text wraps, and flex: 1 gives the text the
 * remaining width.
 */
const styles = StyleSheet.create({
  block: { gap: spacing.sm },
  eyebrow: {
    ...textStyles.overline,
    letterSpacing: 1.4,
    textTransform: 'uppercase',
    color: colors.green,
    textAlign: 'center',
  },
  title: { ...textStyles.headline, color: colors.text, textAlign: 'center' },
  list: { gap: spacing.md, marginTop: spacing.sm },
  card: { ...glassCard, flexDirection: 'row', alignItems: 'flex-start' },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.greenSoft,
    borderWidth: 1,
    borderColor: colors.greenGlow,
  },
  body: { flex: 1, gap: 2 },
  cardTitle: { ...textStyles.strong, color: colors.text },
  cardText: { ...textStyles.body, color: colors.textMuted, lineHeight: 19 },
});
