/*
 * Draws one plan as a single pressable card: an optional badge, the title, the price beside its
 * period, a note, the feature rows and a coloured strip at the bottom. It holds no state;
 * selection and highlighting come from the parent as props, and a press goes straight to
 * `onPress`. The highlight picks one accent colour shared by badge, price, feature icons and
 * strip, and also chooses the glass surface. Selection is separate: it changes the border and what
 * assistive technology is told.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pressedState } from '@/ui/a11y-state';
import { Icon } from '@/ui/icon';
import { colors, fontSize, fonts, glass, glassGold, opacity, radius, spacing, textStyles } from '@/ui/theme';

type PlanCardProps = {
  title: string;
  priceLabel: string;
  period: string;
  note: string;
  /**
   * Checked for truthiness, so an empty string draws no badge, just like leaving it out.
   */
  badge?: string;
  /**
   * Shown in the given order. Row keys join index and text, so a repeated feature stays unique:
   * two "A" entries become "0:A" and "1:A".
   */
  features: readonly string[];
  highlight?: boolean;
  /**
   * Independent of `highlight`: a card can be gold in its accent and still get the green selected
   * border.
   */
  selected?: boolean;
  onPress: () => void;
  /**
   * Text of the bottom strip, which is a plain view with no press handler of its own.
   */
  actionTitle: string;
};

/** A subscription plan; the whole card, action strip included, is one tap target. */
export function PlanCard({
  title,
  priceLabel,
  period,
  note,
  badge,
  features,
  highlight = false,
  selected = false,
  onPress,
  actionTitle,
}: PlanCardProps) {
  const accent = highlight ? colors.gold : colors.green;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      {...pressedState(selected)}
      style={({ pressed }) => [
        styles.card,
        highlight ? glassGold : glass,
        styles.border,
        selected && styles.selected,
        pressed && styles.pressed,
      ]}
    >
      {badge ? (
        <View style={[styles.badge, { backgroundColor: accent }]}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
      <Text style={styles.title}>{title}</Text>
      <View style={styles.priceRow}>
        <Text style={[styles.price, { color: accent }]}>{priceLabel}</Text>
        <Text style={styles.period}>{period}</Text>
      </View>
      <Text style={styles.note}>{note}</Text>
      <View style={styles.features}>
        {features.map((feature, i) => (
          <View key={`${i}:${feature}`} style={styles.feature}>
            <Icon name="checkmark-circle" size={15} color={accent} />
            <Text style={styles.featureText}>{feature}</Text>
          </View>
        ))}
      </View>
      <View style={[styles.strip, { backgroundColor: accent }]}>
        <Text style={styles.stripText}>{actionTitle}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The border is 1.5 wide whether or not the card is selected, so selecting it swaps only the
 * colour and moves nothing. `selected` and `pressed` set different properties, which lets both
 * apply at once.
 */
const styles = StyleSheet.create({
  card: {
    padding: spacing.lg,
    borderRadius: radius.lg,
    gap: spacing.sm,
  },
  border: { borderWidth: 1.5 },
  selected: { borderColor: colors.green },
  pressed: { opacity: opacity.pressed },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
    borderRadius: radius.pill,
  },
  badgeText: {
    fontFamily: fonts.bold,
    fontSize: fontSize.xs,
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    color: colors.background,
  },
  title: { ...textStyles.title, color: colors.text },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.sm },
  price: { fontFamily: fonts.black, fontSize: fontSize.display },
  period: { ...textStyles.body, color: colors.textMuted },
  note: { ...textStyles.body, color: colors.textMuted, lineHeight: 19 },
  features: { gap: spacing.xs, marginTop: spacing.xs },
  feature: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  featureText: { ...textStyles.body, color: colors.text, flex: 1 },
  strip: {
    minHeight: 46,
    marginTop: spacing.sm,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  stripText: { ...textStyles.strong, color: colors.background },
});
