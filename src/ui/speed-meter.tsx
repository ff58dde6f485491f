import { StyleSheet, Text, View } from 'react-native';

import { formatBytes, formatSpeed, NO_VALUE } from '@/foundation/format';
import { useTranslation } from '@/foundation/i18n';
import { Icon } from '@/ui/icon';
import { LiveBox } from '@/ui/live-box';
import type { FigureSource } from '@/ui/live-figure';
import { useLiveWidth } from '@/ui/live-width';
import { LiveText } from '@/ui/live-text';
import { colors, fontSize, fonts, glassCard, spacing, textStyles } from '@/ui/theme';

export type SpeedDirection = 'download' | 'upload';

/**
 * Where the meter's live figures come from. Each part of the meter follows only the figure it
 * shows, so a beat redraws those parts and not the card around them.
 */
export type SpeedReadings<S> = {
  source: FigureSource<S>;
  /** The throughput in Mbit/s. */
  speed: (state: S) => number;
  /** The bytes counted in this direction. */
  total: (state: S) => number;
};

type SpeedMeterProps<S> = {
  direction: SpeedDirection;
  readings: SpeedReadings<S>;
  active: boolean;
};

/** The bar's full scale: faster traffic keeps it full. */
const FULL_SCALE_MBPS = 100;

// Fixed line heights: the live parts sit in boxes whose height does not follow their text.
const FIGURE_LINE = 32;
const TRACK_HEIGHT = 4;
const TOTAL_LINE = 16;

const ACCENTS: Record<SpeedDirection, string> = { download: colors.green, upload: colors.gold };

/** Whole percent of the bar to fill; an idle meter stays empty. */
export function speedBarPercent(value: number, active: boolean): number {
  if (!active || !Number.isFinite(value) || value <= 0) return 0;
  return Math.round(100 * Math.min(1, value / FULL_SCALE_MBPS));
}

export function SpeedMeter<S>({ direction, readings, active }: SpeedMeterProps<S>) {
  const { t, language } = useTranslation();
  const accent = active ? ACCENTS[direction] : colors.textDim;
  const label = direction === 'download' ? t.speed.download : t.speed.upload;
  return (
    <View style={styles.card}>
      <View style={styles.head}>
        <Icon name={direction === 'download' ? 'arrow-down' : 'arrow-up'} size={14} color={accent} />
        <Text style={styles.label}>{label}</Text>
      </View>
      {/* One line of text, so the figure and its unit share a baseline inside a box of fixed height. */}
      <LiveBox height={FIGURE_LINE}>
        <Text style={styles.figureLine}>
          <Text style={[styles.figure, { color: active ? colors.text : colors.textDim }]}>
            <SpeedFigure readings={readings} active={active} language={language} />
          </Text>{' '}
          <Text style={styles.unit}>{t.speed.unit}</Text>
        </Text>
      </LiveBox>
      <LiveBox height={TRACK_HEIGHT}>
        <View style={styles.track}>
          <SpeedBar readings={readings} active={active} accent={accent} />
        </View>
      </LiveBox>
      <LiveBox height={TOTAL_LINE}>
        <Text style={[styles.total, !active && styles.none]}>
          {active ? <SpeedTotal readings={readings} language={language} /> : NO_VALUE}
        </Text>
      </LiveBox>
    </View>
  );
}

// The figures are bare texts inside the meter's styled texts: a beat rewrites a text and nothing
// around it.

type PartProps<S> = { readings: SpeedReadings<S>; language: string };

function SpeedFigure<S>({ readings: { source, speed }, active, language }: PartProps<S> & { active: boolean }) {
  return <LiveText source={source} select={(s) => formatSpeed(active ? speed(s) : 0, language)} />;
}

function SpeedTotal<S>({ readings: { source, total }, language }: PartProps<S>) {
  return <LiveText source={source} select={(s) => formatBytes(total(s), language)} />;
}

function SpeedBar<S>({ readings: { source, speed }, active, accent }: Omit<PartProps<S>, 'language'> & { active: boolean; accent: string }) {
  const [width, bar] = useLiveWidth(source, (s) => speedBarPercent(speed(s), active));
  return <View ref={bar} testID="speed-bar" style={[styles.fill, { width, backgroundColor: accent }]} />;
}

const styles = StyleSheet.create({
  card: { ...glassCard, flex: 1, gap: spacing.sm },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  label: {
    ...textStyles.overline,
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.textMuted,
  },
  figureLine: { lineHeight: FIGURE_LINE },
  figure: { ...textStyles.headline, lineHeight: FIGURE_LINE, fontVariant: ['tabular-nums'] },
  unit: { ...textStyles.labelSmall, color: colors.textMuted },
  track: { height: TRACK_HEIGHT, borderRadius: 2, backgroundColor: colors.border, overflow: 'hidden' },
  fill: { height: TRACK_HEIGHT, borderRadius: 2 },
  total: { fontFamily: fonts.mono, fontSize: fontSize.xs, lineHeight: TOTAL_LINE, color: colors.textMuted },
  // The sign for none is drawn in the regular face, as in every other row.
  none: { fontFamily: fonts.regular },
});
