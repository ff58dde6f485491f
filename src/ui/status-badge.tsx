import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTranslation } from '@/foundation/i18n';
import { USE_NATIVE_DRIVER } from '@/ui/animation';
import { BADGE_COLORS, badgeLabel, isBusy, type ConnectionStatus } from '@/ui/connection-status-display';
import { radius, spacing, textStyles } from '@/ui/theme';

type StatusBadgeProps = {
  status: ConnectionStatus;
  reconnecting?: boolean;
  style?: StyleProp<ViewStyle>;
};

const HALF_BEAT_MS = 520;

/** The pill above the power control naming the connection's state; its dot breathes while busy. */
export function StatusBadge({ status, reconnecting = false, style }: StatusBadgeProps) {
  const { t } = useTranslation();
  const busy = isBusy(status);
  const [dot] = useState(() => new Animated.Value(1));

  useEffect(() => {
    if (!busy) return;
    const beat = (toValue: number) =>
      Animated.timing(dot, { toValue, duration: HALF_BEAT_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: USE_NATIVE_DRIVER });
    const pulse = Animated.loop(Animated.sequence([beat(0.25), beat(1)]));
    pulse.start();
    return () => {
      pulse.stop();
      dot.setValue(1);
    };
  }, [busy, dot]);

  const { fg, bg } = BADGE_COLORS[status];
  return (
    <View style={[styles.row, style]}>
      <View
        style={[styles.pill, { backgroundColor: bg }]}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        testID="status-badge"
      >
        <Animated.View style={[styles.dot, { backgroundColor: fg, opacity: dot }]} />
        <Text style={[styles.label, { color: fg }]}>{badgeLabel(t, status, reconnecting)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  label: { ...textStyles.bodyStrong },
});
