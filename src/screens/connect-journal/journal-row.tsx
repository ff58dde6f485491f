/*
 * Draws one journal entry as an icon beside its label, a meta line and, when there is something to
 * add, a detail line. The wording comes from journal-lines and the ladder's label helper, and the
 * icon from the outcome. Both the icon and the meta line recognise a check before they look at its
 * outcome, so the two agree. The row keeps no state and formats its text anew for the current
 * language on each render.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/foundation/i18n';
import { CATALOG_STEP_LABEL, isCheckEntry, rungLabel, type JournalEntry, type JournalOutcome, type NodeTitles } from '@/ladder';
import { Icon, type IconName } from '@/ui/icon';
import { journalDetail, journalMeta, knownOutcome } from '@/screens/connect-journal/journal-lines';
import { colors, radius, spacing, textStyles } from '@/ui/theme';

/**
 * Typed by JournalOutcome, so an outcome added to that type does not compile until it has an icon
 * here. Green is kept for "ok"; "skipped" and "cancelled" are dimmed, and the others are gold.
 */
const OUTCOME_ICONS: Record<JournalOutcome, { icon: IconName; color: string }> = {
  ok: { icon: 'checkmark-circle', color: colors.green },
  'no-traffic': { icon: 'alert-circle', color: colors.gold },
  'no-profile': { icon: 'help-circle', color: colors.gold },
  'no-router': { icon: 'cloud-offline', color: colors.gold },
  failed: { icon: 'close-circle', color: colors.gold },
  skipped: { icon: 'remove-circle', color: colors.textDim },
  cancelled: { icon: 'stop-circle', color: colors.textDim },
  dropped: { icon: 'unlink', color: colors.gold },
};

function outcomeIcon(entry: JournalEntry): { icon: IconName; color: string } {
  // A check is no connect: it never wears a connect's success or failure.
  if (isCheckEntry(entry)) return { icon: 'pulse', color: entry.note === 'probe-reachable' ? colors.textMuted : colors.textDim };
  // The entry's own outcome may be one this table lacks; knownOutcome turns it into "failed", so
  // the lookup finds an icon and the row can read its fields.
  return OUTCOME_ICONS[knownOutcome(entry.outcome)];
}

type JournalRowProps = {
  entry: JournalEntry;
  /**
   * Passed in by the list, which builds the map once for all its rows.
   */
  titles: NodeTitles;
};

/** One attempt: which rung, how it ended, when and how long, and why. */
export function JournalRow({ entry, titles }: JournalRowProps) {
  const { t, language } = useTranslation();
  const look = outcomeIcon(entry);
  // Falsy when the entry has neither a note nor a detail to show; the line is then left out, so
  // the body gets no extra gap.
  const detail = journalDetail(entry, t.journal);
  return (
    <View style={styles.row} testID="journal-row">
      <Icon name={look.icon} size={20} color={look.color} style={styles.icon} />
      <View style={styles.body}>
        <Text style={styles.label} numberOfLines={1}>
          {/* The catalogue step is no rung: a node, protocol and port would describe nothing. */}
          {entry.label === CATALOG_STEP_LABEL ? t.journal.catalogStep : rungLabel(entry, t, titles)}
        </Text>
        <Text style={styles.meta}>{journalMeta(entry, t.journal, language)}</Text>
        {detail ? (
          <Text style={styles.detail} numberOfLines={2} testID="journal-detail">
            {detail}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  icon: { marginTop: 1 },
  body: { flex: 1, gap: 2 },
  label: { ...textStyles.strong, color: colors.text },
  meta: { ...textStyles.body, color: colors.textMuted },
  detail: { ...textStyles.body, color: colors.textDim, lineHeight: 18 },
});
