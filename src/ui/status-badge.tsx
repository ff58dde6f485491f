/*
 * Turns the connection status and its two flags into a coloured pill with a dot and a label. The
 * component decides nothing itself: `badgeLook` picks the text, both colours and whether the dot
 * is busy, so a new state is added there.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTranslation } from '@/foundation/i18n';
import { BadgeDot } from '@/ui/badge-dot';
import { badgeLook, type ConnectionStatus } from '@/ui/connection-status-display';
import { radius, spacing, textStyles } from '@/ui/theme';

type StatusBadgeProps = {
  status: ConnectionStatus;
  reconnecting?: boolean;
  /** Connected, but no reply from the server for a while. */
  waiting?: boolean;
  /**
   * Applied to the outer row and not to the pill, so a caller can place the badge without changing
   * its look.
   */
  style?: StyleProp<ViewStyle>;
};

/** The pill above the power control naming the connection's state; its dot breathes while busy or waiting. */
export function StatusBadge({ status, reconnecting = false, waiting = false, style }: StatusBadgeProps) {
  const { t } = useTranslation();
  const { label, fg, bg, busy } = badgeLook(t, status, reconnecting, waiting);
  // The pill is a polite live region, so screen readers announce a new label without cutting off
  // current speech.
  return (
    <View style={[styles.row, style]}>
      <View
        style={[styles.pill, { backgroundColor: bg }]}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        testID="status-badge"
      >
        <BadgeDot color={fg} busy={busy} />
        <Text style={[styles.label, { color: fg }]}>{label}</Text>
      </View>
    </View>
  );
}

/**
 * Centring in the row keeps the pill as wide as its content instead of stretching it across the
 * parent.
 */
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
  label: { ...textStyles.bodyStrong },
});
