import { LinearGradient } from '@/ui/linear-gradient';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/foundation/i18n';
import { USE_NATIVE_DRIVER } from '@/ui/animation';
import type { WalkView } from '@/engine';
import {
  captionColor,
  isBusy,
  takesTaps as takesTapsIn,
  toggleCaption,
  toggleLabel,
  toggleNote,
  walkProgress,
  type ConnectionStatus,
} from '@/ui/connection-status-display';
import { Icon } from '@/ui/icon';
import { ToggleRings } from '@/ui/toggle-rings';
import { colors, fontSize, fonts, glow, opacity, spacing, textStyles } from '@/ui/theme';

type VPNToggleProps = {
  status: ConnectionStatus;
  reconnecting?: boolean;
  /** Where a walk stands; the line under the caption names the way in it tries. */
  walk?: WalkView | null;
  /** Connected, but the server has not replied for a while. */
  waiting?: boolean;
  /** A passing word under the caption (a cancel), shown in place of the walk's. */
  notice?: string | null;
  onPress: () => void;
  disabled?: boolean;
  size?: number;
};

type DiscLook = { gradient: readonly [string, string]; centre: string; rim: string };

const LOOKS: Record<ConnectionStatus, DiscLook> = {
  disconnected: { gradient: [colors.surfaceHi, colors.surface], centre: colors.textMuted, rim: colors.border },
  connecting: { gradient: [colors.gold, colors.goldDark], centre: colors.background, rim: colors.border },
  disconnecting: { gradient: [colors.gold, colors.goldDark], centre: colors.background, rim: colors.border },
  connected: { gradient: [colors.green, colors.greenDark], centre: colors.background, rim: colors.greenGlow },
};

// The host takes only a little room beyond the disc; the rings swell past it as they fade, over
// whatever lies around, so the page below the control is not pushed out of view.
const RING_ROOM = 0.08;
const CAPTION_GAP = spacing.md;
const DEFAULT_SIZE = 216;

/**
 * From the top of the control, the middle of the free band between the disc and its caption: a
 * spot where something drawn behind the page (the map's active country) stays in sight.
 */
export function clearSpotBelowDisc(size = DEFAULT_SIZE): number {
  const room = size * RING_ROOM;
  return room + size + (room + CAPTION_GAP) / 2;
}

/** The big power control of the Home screen. */
export function VPNToggle({
  status,
  reconnecting = false,
  walk = null,
  waiting = false,
  notice = null,
  onPress,
  disabled = false,
  size = DEFAULT_SIZE,
}: VPNToggleProps) {
  const { t } = useTranslation();
  const busy = isBusy(status);
  const connected = status === 'connected';
  const takesTaps = takesTapsIn(status, disabled);
  const look = LOOKS[status];
  const [press] = useState(() => new Animated.Value(1));

  // A control that stops taking taps mid-press must not stay shrunk.
  useEffect(() => {
    if (!takesTaps) press.setValue(1);
  }, [takesTaps, press]);

  const spring = (toValue: number, speed: number) => {
    Animated.spring(press, { toValue, speed, useNativeDriver: USE_NATIVE_DRIVER }).start();
  };

  const inner = size - 34;
  const canCancel = takesTaps && status === 'connecting';
  const caption = toggleCaption(t, status, { reconnecting, canCancel, waiting });
  const note = toggleNote(t, status, { reconnecting, canCancel, walk, notice });
  const progress = busy ? walkProgress(t, walk) : null;
  return (
    <View style={styles.column}>
      <View
        testID="vpn-toggle"
        style={[styles.host, { width: size, height: size, marginVertical: size * RING_ROOM }, disabled && styles.dimmed]}
      >
        {/* Pulsing rings promise traffic; a silent server gets none. */}
        <ToggleRings size={size} connected={connected && !waiting} />
        <Animated.View style={{ transform: [{ scale: press }] }}>
          <Pressable
            onPress={onPress}
            onPressIn={() => spring(0.95, 40)}
            onPressOut={() => spring(1, 30)}
            disabled={!takesTaps}
            accessibilityRole="button"
            accessibilityLabel={toggleLabel(t, status)}
            accessibilityState={{ disabled: !takesTaps, busy }}
            aria-disabled={!takesTaps}
            aria-busy={busy}
            style={[
              styles.outer,
              { width: size, height: size, borderRadius: size / 2, borderColor: look.rim },
              connected && glow(colors.green, 34),
            ]}
          >
            <LinearGradient
              colors={look.gradient}
              start={{ x: 0.15, y: 0 }}
              end={{ x: 0.85, y: 1 }}
              style={[styles.inner, { width: inner, height: inner, borderRadius: inner / 2 }]}
            >
              {busy ? <ActivityIndicator size="large" color={colors.background} /> : null}
              {progress ? (
                <Text style={styles.progress} aria-hidden importantForAccessibility="no">
                  {progress}
                </Text>
              ) : null}
            </LinearGradient>
          </Pressable>
          {busy ? null : (
            // Drawn over the control, not inside it: the control is named by its label alone, and
            // the glyph and the word are for the eye.
            <View
              style={[StyleSheet.absoluteFill, styles.overlay]}
              pointerEvents="none"
              importantForAccessibility="no-hide-descendants"
              aria-hidden
            >
              <View style={styles.centre}>
                <Icon name="power" size={size * 0.3} color={look.centre} />
                <Text style={[styles.word, { color: look.centre }]}>{connected ? t.toggle.on : t.toggle.off}</Text>
              </View>
            </View>
          )}
        </Animated.View>
      </View>
      <Text style={[styles.caption, { color: captionColor(status, waiting) }]}>{caption}</Text>
      {/* Always there, empty or not, so nothing below moves when a note comes or goes. */}
      <Text style={[styles.note, { color: notice ? colors.textMuted : colors.gold }]} numberOfLines={1} testID="toggle-note">
        {note ?? ' '}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  host: { alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  dimmed: { opacity: opacity.disabledButton },
  outer: {
    borderWidth: 2,
    backgroundColor: colors.backgroundAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inner: { alignItems: 'center', justifyContent: 'center' },
  overlay: { alignItems: 'center', justifyContent: 'center' },
  centre: { alignItems: 'center', gap: spacing.xs },
  word: { fontFamily: fonts.bold, fontSize: fontSize.md, letterSpacing: 2 },
  caption: {
    ...textStyles.label,
    textAlign: 'center',
    marginTop: CAPTION_GAP,
  },
  note: { ...textStyles.labelSmall, textAlign: 'center', marginTop: 2, alignSelf: 'stretch' },
  progress: {
    fontFamily: fonts.bold,
    fontSize: fontSize.sm,
    fontVariant: ['tabular-nums'],
    color: colors.background,
    marginTop: spacing.sm,
  },
});
