import { StyleSheet, Text, View } from 'react-native';

import { formatBytes, formatSpeed } from '@/foundation/format';
import { useTranslation } from '@/foundation/i18n';
import { Icon } from '@/ui/icon';
import { colors, fontSize, fonts, glassCard, spacing, textStyles } from '@/ui/theme';

export type SpeedDirection = 'download' | 'upload';

type SpeedMeterProps = {
  direction: SpeedDirection;
  /** Throughput in Mbit/s. */
  value: number;
  /** Bytes counted in this direction. */
  total: number;
  active: boolean;
};

/** The bar's full scale: faster traffic keeps it full. */
const FULL_SCALE_MBPS = 100;

const ACCENTS: Record<SpeedDirection, string> = { download: colors.green, upload: colors.gold };

/** Whole percent of the bar to fill; an idle meter stays empty. */
export function speedBarPercent(value: number, active: boolean): number {
  if (!active || !Number.isFinite(value) || value <= 0) return 0;
  return Math.round(100 * Math.min(1, value / FULL_SCALE_MBPS));
}

export function SpeedMeter({ direction, value, total, active }: SpeedMeterProps) {
  const { t, language } = useTranslation();
  const accent = active ? ACCENTS[direction] : colors.textDim;
  const percent = speedBarPercent(value, active);
  const label = direction === 'download' ? t.speed.download : t.speed.upload;
  const figure = formatSpeed(active ? value : 0, language);
  const totalText = active ? formatBytes(total, language) : t.common.dash;
  return (
    <View style={styles.card}>
      <View style={styles.head}>
        <Icon name={direction === 'download' ? 'arrow-down' : 'arrow-up'} size={14} color={accent} />
        <Text style={styles.label}>{label}</Text>
      </View>
      <View style={styles.figureRow}>
        <Text style={[styles.figure, { color: active ? colors.text : colors.textDim }]}>{figure}</Text>
        <Text style={styles.unit}>{t.speed.unit}</Text>
      </View>
      <View style={styles.track}>
        <View testID="speed-bar" style={[styles.fill, { width: `${percent}%`, backgroundColor: accent }]} />
      </View>
      <Text style={styles.total}>{totalText}</Text>
    </View>
  );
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
  figureRow: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.xs },
  figure: { ...textStyles.headline, fontVariant: ['tabular-nums'] },
  unit: { ...textStyles.labelSmall, color: colors.textMuted },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.border, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
  total: { fontFamily: fonts.mono, fontSize: fontSize.xs, color: colors.textMuted },
});
