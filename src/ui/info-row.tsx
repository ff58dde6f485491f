import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing, textStyles } from '@/ui/theme';

type InfoRowProps = {
  label: string;
  /** A text, or a readout that draws its own text (see `LiveText`). */
  value: ReactNode;
  valueColor?: string;
  mono?: boolean;
};

/** A label and its value on one line; long values are cut at the end rather than wrapped. */
export function InfoRow({ label, value, valueColor = colors.text, mono = false }: InfoRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      <Text
        style={[styles.value, { color: valueColor }, mono && styles.mono]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
  },
  label: { ...textStyles.body, color: colors.textMuted, flexShrink: 0 },
  value: {
    ...textStyles.label,
    textAlign: 'right',
    flex: 1,
    minWidth: 0,
  },
  mono: { fontFamily: fonts.mono },
});
