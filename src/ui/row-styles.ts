import { StyleSheet } from 'react-native';

import { colors, fontSize, fonts, radius, spacing } from '@/ui/theme';

/** Shared look of the kit's list rows. */
export const rowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  body: { flex: 1, gap: 2 },
  title: { fontFamily: fonts.semibold, fontSize: fontSize.md, color: colors.text },
  description: { fontFamily: fonts.regular, fontSize: fontSize.sm, color: colors.textMuted, lineHeight: 18 },
});
