/*
 * Holds the looks the panel's cards share, so that a tone or a list row reads the same from card
 * to card.
 */
import { StyleSheet } from 'react-native';

import type { ValueTone } from '@/screens/panel/panel-formatters';
import { colors, spacing, textStyles } from '@/ui/theme';

/**
 * The Record type demands a colour for every ValueTone, so a tone added to the formatters does not
 * compile until it has one here.
 */
export const TONE_COLORS: Record<ValueTone, string> = {
  good: colors.green,
  bad: colors.danger,
  caution: colors.gold,
  plain: colors.text,
};

export const panelStyles = StyleSheet.create({
  subLabel: {
    ...textStyles.overline,
    letterSpacing: 1.1,
    textTransform: 'uppercase',
    color: colors.textDim,
    marginTop: spacing.xs,
  },
  hint: { ...textStyles.body, color: colors.textMuted, lineHeight: 19 },
  listRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  listIcon: { marginTop: 1 },
  listBody: { flex: 1, gap: 2 },
  listTitle: { ...textStyles.strong, color: colors.text },
  listMeta: { ...textStyles.body, color: colors.textMuted, lineHeight: 18 },
});
