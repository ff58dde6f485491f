import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isNoValue } from '@/foundation/format';
import { LiveBox } from '@/ui/live-box';
import { type FigureSource, useLiveFigure } from '@/ui/live-figure';
import { LiveText } from '@/ui/live-text';
import { colors, fonts, spacing, textStyles } from '@/ui/theme';

type InfoRowProps = {
  label: string;
  /** A text, or a readout that draws its own text (see `LiveText`). */
  value: ReactNode;
  valueColor?: string;
  /**
   * An address or a key: set in the fixed-width face, kept to one line and cut at its end, since a
   * break inside it would misread. Other values wrap between their words.
   */
  mono?: boolean;
};

/**
 * A label and its value on one line where they fit. A missing value is the one sign for none, always
 * in the quiet tone and face, whatever the row asks for a present one.
 */
export function InfoRow({ label, value, valueColor = colors.text, mono = false }: InfoRowProps) {
  return (
    <Row label={label}>
      <Value value={value} valueColor={valueColor} mono={mono} />
    </Row>
  );
}

type LiveInfoRowProps<S> = Omit<InfoRowProps, 'value'> & {
  source: FigureSource<S>;
  /** The value's text, picked anew on every change of `source`. */
  select: (state: S) => string;
};

/**
 * An `InfoRow` whose value moves on every beat: a beat redraws the value and nothing around it. The
 * value keeps to one line in a box of fixed height (see `LiveBox`), so its change lays out nothing
 * else.
 */
export function LiveInfoRow<S>({ label, source, select, valueColor = colors.text, mono = false }: LiveInfoRowProps<S>) {
  return (
    <Row label={label}>
      <LiveValue source={source} select={select} valueColor={valueColor} mono={mono} />
    </Row>
  );
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      {children}
    </View>
  );
}

type ValueProps = Required<Pick<InfoRowProps, 'value' | 'valueColor' | 'mono'>> & {
  oneLine?: boolean;
  /** Whether the value is the sign for none, when `value` is a readout that cannot be looked into. */
  none?: boolean;
};

function Value({ value, valueColor, mono, oneLine = false, none = isNoValue(value) }: ValueProps) {
  return (
    <Text
      style={[styles.value, none ? styles.none : [{ color: valueColor }, mono && styles.mono], oneLine && styles.oneLine]}
      numberOfLines={oneLine || (mono && !none) ? 1 : undefined}
      ellipsizeMode="tail"
    >
      {value}
    </Text>
  );
}

// The row's look follows only whether the value is there; the text itself is the readout's.
function LiveValue<S>({ source, select, ...look }: Omit<ValueProps, 'value' | 'none'> & Pick<LiveInfoRowProps<S>, 'source' | 'select'>) {
  const none = useLiveFigure(source, (s) => isNoValue(select(s)));
  return (
    <LiveBox height={VALUE_LINE} grow>
      <Value value={<LiveText source={source} select={select} />} none={none} {...look} oneLine />
    </LiveBox>
  );
}

const VALUE_LINE = 18;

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
  none: { fontFamily: fonts.regular, color: colors.textMuted },
  oneLine: { lineHeight: VALUE_LINE },
});
