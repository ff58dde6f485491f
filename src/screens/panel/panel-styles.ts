import { StyleSheet } from 'react-native';

import type { ValueTone } from '@/screens/panel/panel-formatters';
import { colors, fontSize, fonts, spacing } from '@/ui/theme';

export const TONE_COLORS: Record<ValueTone, string> = {
  good: colors.green,
  bad: colors.danger,
  caution: colors.gold,
  plain: colors.text,
};

export const panelStyles = StyleSheet.create({
  subLabel: {
    fontFamily: fonts.semibold,
    fontSize: fontSize.xs,
    letterSpacing: 1.1,
    textTransform: 'uppercase',
    color: colors.textDim,
    marginTop: spacing.xs,
  },
  hint: { fontFamily: fonts.regular, fontSize: fontSize.sm, color: colors.textMuted, lineHeight: 19 },
  listRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  listIcon: { marginTop: 1 },
  listBody: { flex: 1, gap: 2 },
  listTitle: { fontFamily: fonts.semibold, fontSize: fontSize.md, color: colors.text },
  listMeta: { fontFamily: fonts.regular, fontSize: fontSize.sm, color: colors.textMuted, lineHeight: 18 },
});
