/*
 * Draws a static card from its props: a faint diagonal sheen at the back, a header row with a
 * shield icon and gradient title, the lead, one bulleted row per point and an optional footnote.
 * The sheen comes first among the card's children so that the rest paints over it, and it ignores
 * touches. Nothing here holds state or reacts to a press.
 */
import { LinearGradient } from '@/ui/linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { GradientText } from '@/ui/gradient-text';
import { Icon } from '@/ui/icon';
import { colors, fontSize, fonts, glassCard, radius, spacing, textStyles } from '@/ui/theme';

type PrivacyPledgeProps = {
  title: string;
  lead: string;
  /**
   * Rows are keyed by index, so equal texts cause no key clash; the rows carry no state that would
   * need to follow a point if the order changed.
   */
  points: readonly string[];
  /**
   * An empty string counts as absent and draws no text element.
   */
  footnote?: string;
};

/**
 * Both ends share one colour and differ only in alpha, 0.06 down to 0, so the sheen fades out
 * without shifting hue.
 */
const SHEEN = ['rgba(233, 237, 241, 0.06)', 'rgba(233, 237, 241, 0)'] as const;
const TITLE_COLORS = [colors.platinum, colors.platinumDark, colors.platinum, colors.platinumMid];
/**
 * Paired by index with `TITLE_COLORS`: the dark tone sits at 35% of the diagonal and the light one
 * returns at 62%. Keep both arrays the same length and these values ascending.
 */
const TITLE_STOPS = [0, 0.35, 0.62, 1];

/** The service's privacy promise, told as a card of plain points. */
export function PrivacyPledge({ title, lead, points, footnote }: PrivacyPledgeProps) {
  return (
    <View style={styles.card}>
      <LinearGradient
        colors={SHEEN}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={styles.header}>
        <View style={styles.iconBox}>
          <Icon name="shield-checkmark" size={20} color={colors.platinum} />
        </View>
        <View style={styles.titleBox}>
          <GradientText
            accessibilityRole="header"
            colors={TITLE_COLORS}
            locations={TITLE_STOPS}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.title}
          >
            {title}
          </GradientText>
        </View>
      </View>
      <Text style={styles.lead}>{lead}</Text>
      <View style={styles.points}>
        {points.map((point, i) => (
          <View key={i} style={styles.point}>
            <View style={styles.bullet} />
            <Text style={styles.pointText}>{point}</Text>
          </View>
        ))}
      </View>
      {footnote ? <Text style={styles.footnote}>{footnote}</Text> : null}
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the absolutely filled sheen to the card's outline. The bullet's top
 * margin centres it on the first text line: 7 plus half its height of 6 is 10, half the line
 * height of 20. Change those numbers together.
 */
const styles = StyleSheet.create({
  card: { ...glassCard, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  iconBox: {
    width: 38,
    height: 38,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(233, 237, 241, 0.08)',
  },
  titleBox: { flex: 1 },
  title: { fontFamily: fonts.bold, fontSize: fontSize.lg, lineHeight: 23 },
  lead: { ...textStyles.body, color: colors.textMuted, lineHeight: 20 },
  points: { gap: spacing.sm },
  point: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  bullet: { width: 6, height: 6, borderRadius: 3, marginTop: 7, backgroundColor: colors.platinumDark },
  pointText: { flex: 1, ...textStyles.body, color: colors.text, lineHeight: 20 },
  footnote: { ...textStyles.caption, color: colors.textDim, lineHeight: 16 },
});
