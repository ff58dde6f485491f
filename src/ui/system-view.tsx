/*
 * Draws a card with the country, city, flag and address it is given, coloured by a verdict. The
 * verdict is first turned into a look: one colour shared by the country and the closing line, a
 * border colour, and the key of the closing text. All wording comes in through the labels, so the
 * component keeps no state and reads no language setting itself.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { Verdict } from '@/engine';
import { isNoValue, valueOrNone } from '@/foundation/format';
import { Icon } from '@/ui/icon';
import { colors, fontSize, fonts, glassCard, spacing, textStyles } from '@/ui/theme';

export type SystemViewLabels = {
  title: string;
  subtitleThrough: string;
  subtitleDirect: string;
  subtitleChecking: string;
  subtitleUnreachable: string;
  subtitleCensored: string;
  seenAs: string;
  unknown: string;
};

/**
 * For country, city and flag, null, undefined and an empty string all count as absent. The country
 * and flag then get a fallback, while the city's line is left out.
 */
type SystemViewProps = {
  country?: string | null;
  city?: string | null;
  flag?: string | null;
  publicIp?: string | null;
  verdict: Verdict;
  labels: SystemViewLabels;
};

type VerdictLook = {
  color: string;
  /**
   * Holds a key into the labels rather than a text, so the table of looks can be built once,
   * whatever the language. The Pick keeps out keys such as 'title' that are not closing lines.
   */
  closing: keyof Pick<
    SystemViewLabels,
    'subtitleThrough' | 'subtitleDirect' | 'subtitleChecking' | 'subtitleUnreachable' | 'subtitleCensored'
  >;
  border: string;
};

/**
 * The Record type makes the compiler ask for an entry whenever Verdict gains a member.
 * 'through-tunnel' alone gets the glowing border.
 */
const LOOKS: Record<Verdict, VerdictLook> = {
  'through-tunnel': { color: colors.green, closing: 'subtitleThrough', border: colors.greenGlow },
  direct: { color: colors.danger, closing: 'subtitleDirect', border: colors.border },
  censored: { color: colors.warning, closing: 'subtitleCensored', border: colors.border },
  unreachable: { color: colors.warning, closing: 'subtitleUnreachable', border: colors.border },
  checking: { color: colors.textMuted, closing: 'subtitleChecking', border: colors.border },
  unknown: { color: colors.textMuted, closing: 'subtitleChecking', border: colors.border },
};

/**
 * Takes a plain string because a value outside Verdict can arrive at run time; 'sideways' gets the
 * look of 'unknown', muted with the checking line.
 */
function verdictLook(verdict: string): VerdictLook {
  // Tests own keys only: a plain LOOKS[verdict] would find inherited members for a name such as
  // 'toString', and that is not a look.
  return Object.prototype.hasOwnProperty.call(LOOKS, verdict) ? LOOKS[verdict as Verdict] : LOOKS.unknown;
}

/** Where websites believe the user is, the address they see, and whether that proves the tunnel. */
export function SystemView({ country, city, flag, publicIp, verdict, labels }: SystemViewProps) {
  const look = verdictLook(verdict);
  return (
    <View style={[styles.card, { borderColor: look.border }]}>
      <View style={styles.header}>
        <Icon name="eye-outline" size={14} color={colors.textDim} />
        <Text style={styles.title}>{labels.title}</Text>
        {verdict === 'checking' ? (
          <ActivityIndicator size="small" color={colors.textMuted} style={styles.spinner} testID="system-view-checking" />
        ) : null}
      </View>
      <View style={styles.body}>
        <Text style={styles.flag}>{flag || '🌍'}</Text>
        <View style={styles.place}>
          <Text style={[styles.country, { color: look.color }]} numberOfLines={1}>
            {country || labels.unknown}
          </Text>
          {city ? (
            <Text style={styles.city} numberOfLines={1}>
              {city}
            </Text>
          ) : null}
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.row}>
        <Text style={styles.seenAs}>{labels.seenAs}</Text>
        <Text style={[styles.ip, isNoValue(valueOrNone(publicIp)) && styles.none]} numberOfLines={1}>
          {valueOrNone(publicIp)}
        </Text>
      </View>
      <Text style={[styles.closing, { color: look.color }]}>{labels[look.closing]}</Text>
    </View>
  );
}

/**
 * country and closing set no colour here because the look supplies it. The card's own border
 * colour from glassCard is overridden the same way, since later entries in a style array win.
 */
const styles = StyleSheet.create({
  card: glassCard,
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: {
    flex: 1,
    ...textStyles.overline,
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.textDim,
  },
  spinner: { marginLeft: 'auto' },
  body: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  flag: { fontSize: 40 },
  place: { flex: 1, gap: 2 },
  country: { fontFamily: fonts.bold, fontSize: fontSize.xl },
  city: { ...textStyles.body, color: colors.textMuted },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  seenAs: { ...textStyles.body, color: colors.textMuted },
  ip: { flex: 1, textAlign: 'right', ...textStyles.mono, color: colors.text },
  none: { fontFamily: fonts.regular, color: colors.textMuted },
  closing: { ...textStyles.label, lineHeight: 19 },
});
