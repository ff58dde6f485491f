import { StyleSheet } from 'react-native';

import { colors, radius, spacing, textStyles } from '@/ui/theme';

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
  title: { ...textStyles.strong, color: colors.text },
  description: { ...textStyles.body, color: colors.textMuted, lineHeight: 18 },
});
