/*
 * Draws one split summary as a card of two rows, addresses through the tunnel and addresses going
 * direct. It works out nothing about the rules itself: the counts and the `effective` flag come
 * ready in the prop, and a false flag both turns the card green and adds a closing note.
 */
import { StyleSheet, Text } from 'react-native';

import { formatCount } from '@/foundation/format';
import { interpolate, useTranslation } from '@/foundation/i18n';
import type { SplitSummary } from '@/split';
import { Card } from '@/ui/card';
import { InfoRow } from '@/ui/info-row';
import { colors, textStyles } from '@/ui/theme';

type SummaryCardProps = {
  summary: SplitSummary;
};

/** How many addresses go through the tunnel and how many go direct. */
export function SummaryCard({ summary }: SummaryCardProps) {
  const { t, language } = useTranslation();
  // The number is formatted for the language before it enters the translated phrase.
  const addresses = (count: number) => interpolate(t.split.addresses, { count: formatCount(count, language) });
  return (
    <Card tone={summary.effective ? 'default' : 'green'}>
      <InfoRow label={t.split.throughVpn} value={addresses(summary.throughVpn)} valueColor={colors.green} />
      <InfoRow
        label={t.split.direct}
        value={addresses(summary.direct)}
        valueColor={summary.direct > 0 ? colors.gold : colors.textMuted}
      />
      {summary.effective ? null : <Text style={styles.notEffective}>{t.split.notEffective}</Text>}
    </Card>
  );
}

const styles = StyleSheet.create({
  notEffective: { ...textStyles.label, color: colors.green },
});
