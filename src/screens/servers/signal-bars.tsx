/*
 * Draws a probe quality as three bars of rising height. The quality picks a look, which is a
 * number of lit bars and one colour, and each bar compares its index with that number to take the
 * look's colour or the border colour.
 */
import { StyleSheet, View } from 'react-native';

import type { PingQuality } from '@/foundation/format';
import { colors } from '@/ui/theme';

export type SignalLook = { lit: number; color: string };

export const SIGNAL_LOOKS: Record<PingQuality, SignalLook> = {
  good: { lit: 3, color: colors.green },
  ok: { lit: 2, color: colors.gold },
  bad: { lit: 1, color: colors.danger },
  unknown: { lit: 0, color: colors.textDim },
};

/**
 * The heights double as React keys, so they must stay distinct.
 */
const BAR_HEIGHTS = [7, 12, 17] as const;

type SignalBarsProps = {
  quality: PingQuality;
};

/** Three rising bars; the first ones lit in the quality's colour, the rest in the border colour. */
export function SignalBars({ quality }: SignalBarsProps) {
  // For ok, lit is 2: indexes 0 and 1 are gold and index 2 takes the border colour.
  const look = SIGNAL_LOOKS[quality];
  return (
    <View style={styles.bars} accessible={false} importantForAccessibility="no-hide-descendants">
      {BAR_HEIGHTS.map((height, index) => (
        <View
          key={height}
          testID={index < look.lit ? 'signal-bar-lit' : 'signal-bar-dim'}
          style={[styles.bar, { height, backgroundColor: index < look.lit ? look.color : colors.border }]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bars: { flexDirection: 'row', alignItems: 'flex-end', gap: 2, height: 17 },
  bar: { width: 4, borderRadius: 1 },
});
