/*
 * Turns a tone and a ready-made label into a small pill with a coloured dot. The caller supplies
 * both, so the chip makes no health decision itself, and it is marked as a polite live region so
 * that label changes can be announced without interrupting speech.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { RouterTone } from '@/engine';
import { colors, radius, spacing, textStyles } from '@/ui/theme';

type RouterChipProps = {
  tone: RouterTone;
  label: string;
};

/**
 * The `Record` type makes a new tone a compile error until it has a colour here; a value outside
 * the type at run time falls back to `unknown`.
 */
const DOTS: Record<RouterTone, string> = {
  good: colors.green,
  warn: colors.gold,
  bad: colors.danger,
  unknown: colors.textDim,
};

/** The router's health at a glance: a dot and a short text; a router that is down tints the chip and its text. */
export function RouterChip({ tone, label }: RouterChipProps) {
  const bad = tone === 'bad';
  return (
    <View
      testID="router-chip"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[
        styles.chip,
        bad ? { borderColor: colors.danger, backgroundColor: colors.dangerSoft } : null,
      ]}
    >
      <View testID="router-chip-dot" style={[styles.dot, { backgroundColor: DOTS[tone] ?? DOTS.unknown }]} />
      <Text style={[styles.label, bad ? { color: colors.danger } : null]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The label may shrink and is held to one line, so long text is cut off inside the 150 maximum
 * width.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs + 2,
    maxWidth: 150,
    paddingHorizontal: spacing.sm,
    paddingVertical: 5,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  dot: { width: 7, height: 7, borderRadius: 4 },
  label: { ...textStyles.labelSmall, color: colors.textMuted, flexShrink: 1 },
});
