/*
 * Draws one card from the profile its parent passes in, with no state of its own. A null profile
 * gives the muted pending look and text; any other gives the green look plus two rows with its
 * node and creation date.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { CoreProfile } from '@/account';
import { formatDate, valueOrNone } from '@/foundation/format';
import { useTranslation } from '@/foundation/i18n';
import { Card } from '@/ui/card';
import { Icon } from '@/ui/icon';
import { InfoRow } from '@/ui/info-row';
import { colors, spacing, textStyles } from '@/ui/theme';

type CoreCardProps = {
  /**
   * Null means no profile is stored, which is an ordinary state here and not an error.
   */
  coreProfile: CoreProfile | null;
};

/** Whether a core profile is stored on the device, and for which node and when. */
export function CoreCard({ coreProfile }: CoreCardProps) {
  const { t, language } = useTranslation();
  // Presence alone decides: a profile with an empty node still counts as ready, and its node row
  // goes through valueOrNone.
  const ready = coreProfile !== null;
  return (
    <Card tone={ready ? 'green' : 'default'}>
      <View style={styles.head}>
        <Icon
          name={ready ? 'shield-checkmark' : 'shield-outline'}
          size={20}
          color={ready ? colors.green : colors.textMuted}
        />
        <Text style={[styles.title, { color: ready ? colors.green : colors.textMuted }]}>
          {ready ? t.account.coreReady : t.account.corePending}
        </Text>
      </View>
      <Text style={styles.text}>{ready ? t.account.coreReadyText : t.account.corePendingText}</Text>
      {coreProfile ? (
        <View style={styles.rows}>
          <InfoRow label={t.account.coreNode} value={valueOrNone(coreProfile.node)} mono />
          <InfoRow label={t.account.coreUpdated} value={formatDate(coreProfile.createdAt, language)} />
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { ...textStyles.strong },
  text: { ...textStyles.body, color: colors.textMuted, lineHeight: 19 },
  rows: { gap: spacing.sm },
});
