/*
 * Renders one server of the list as a radio option with its flag, names, load and signal. The card
 * holds no state: selection, probe time and the loading flag come in as props, and a tap goes out
 * through onPress. Whether the node is online is settled first, since it decides if the card can
 * be pressed, which texts appear and whether a measured time may show. The time then passes
 * through one quality value that colours both the bars and the number.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Server } from '@/engine';
import { pingQuality } from '@/foundation/format';
import { interpolate, useTranslation, type Dictionary } from '@/foundation/i18n';
import { Icon } from '@/ui/icon';
import { SIGNAL_LOOKS, SignalBars } from '@/screens/servers/signal-bars';
import { colors, fonts, radius, spacing, textStyles } from '@/ui/theme';

/**
 * A ping that is null or left out shows as a dash, so a server not measured yet needs no special
 * handling by the caller.
 */
type ServerCardProps = {
  server: Server;
  selected: boolean;
  ping?: number | null;
  loading?: boolean;
  onPress: () => void;
};

/** "Load: 3 of 50" when the node names its capacity, "Peers: 3" when it does not; none offline. */
function serverLoadText(server: Server, t: Dictionary): string | null {
  // The type check lets a count of 0 through, which a plain truth test would drop: 0 peers of 50
  // is still worth showing.
  if (typeof server.peers !== 'number' || !server.online) return null;
  const { capacity } = server;
  // A capacity of 0 is treated as none given: 3 peers with capacity 50 read as "3 of 50", with
  // capacity 0 just as 3 peers.
  return typeof capacity === 'number' && capacity !== 0
    ? interpolate(t.servers.load, { peers: server.peers, capacity })
    : interpolate(t.servers.peers, { peers: server.peers });
}

function hintText(server: Server): string {
  // The reason replaces the hint only when the node is offline and the reason is not empty; an
  // offline node without one keeps its usual hint.
  if (!server.online && server.unavailableReason) return server.unavailableReason;
  return server.hint;
}

function pingText(ping: number | null | undefined, t: Dictionary): string {
  // NaN and infinite values fall to the dash along with null and undefined. Others are rounded to
  // whole milliseconds, so 33.6 shows as 34.
  return typeof ping === 'number' && Number.isFinite(ping)
    ? `${Math.round(ping)} ${t.servers.ms}`
    : `${t.common.dash} ${t.servers.ms}`;
}

/** One server of the list: a radio option that is disabled while the node is offline. */
export function ServerCard({ server, selected, ping, loading = false, onPress }: ServerCardProps) {
  const { t } = useTranslation();
  // This one flag blocks the press, dims the card, adds the tag and hides both the time and the
  // spinner.
  const disabled = !server.online;
  // A node that cannot be chosen has no signal to show, whatever a shared probe measured.
  const shownPing = disabled ? null : (ping ?? null);
  // Taken from shownPing and not from ping, so an offline node measured at 40 ms gets the look of
  // a server without a time.
  const quality = pingQuality(shownPing);
  const signalColor = SIGNAL_LOOKS[quality].color;
  const load = serverLoadText(server, t);
  // Styles later in the array win, and the pressed one is left out while disabled, or its opacity
  // of 0.8 would lift the offline 0.55. The spinner also needs the node online, since a probe of
  // the whole list may be loading while this card has nothing to wait for.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="radio"
      accessibilityLabel={`${server.name}. ${server.hint}`}
      accessibilityState={{ selected, checked: selected, disabled }}
      aria-checked={selected}
      aria-disabled={disabled}
      style={({ pressed }) => [
        styles.card,
        selected && styles.selected,
        disabled && styles.offline,
        pressed && !disabled && styles.pressed,
      ]}
    >
      <View style={[styles.flagBox, selected && styles.flagBoxSelected]}>
        <Text style={styles.flag}>{server.flag}</Text>
      </View>
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text style={styles.name} numberOfLines={1}>
            {server.name}
          </Text>
          {server.premium ? (
            <View style={styles.proBadge}>
              <Text style={styles.proText}>PRO</Text>
            </View>
          ) : null}
          {disabled ? (
            <View style={styles.offlineTag}>
              <Text style={styles.offlineText}>{t.servers.unavailable.toUpperCase()}</Text>
            </View>
          ) : null}
        </View>
        {/* A long place name wraps rather than being cut on a narrow phone. */}
        <Text style={styles.subtitle} numberOfLines={2}>
          {server.subtitle}
        </Text>
        <Text style={styles.hint} numberOfLines={2}>
          {hintText(server)}
        </Text>
        {load ? <Text style={styles.load}>{load}</Text> : null}
      </View>
      <View style={styles.side}>
        <SignalBars quality={quality} />
        {loading && !disabled ? (
          <ActivityIndicator size="small" color={colors.textMuted} testID="ping-spinner" />
        ) : (
          <Text style={[styles.ping, { color: signalColor }]}>{pingText(shownPing, t)}</Text>
        )}
        {selected ? <Icon name="checkmark-circle" size={20} color={colors.green} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * The name may shrink (flexShrink 1, inside a body with minWidth 0), so a long one is cut to its
 * line and leaves room for the badges. The minWidth of 52 keeps the side column from narrowing
 * below that when a spinner takes the place of the time.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  selected: { borderColor: colors.green, backgroundColor: colors.surfaceHi },
  offline: { opacity: 0.55, borderStyle: 'dashed' },
  pressed: { opacity: 0.8 },
  flagBox: {
    width: 48,
    height: 48,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.backgroundAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flagBoxSelected: { borderColor: colors.greenGlow, backgroundColor: colors.greenSoft },
  flag: { fontSize: 24 },
  body: { flex: 1, gap: 2, minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { ...textStyles.strong, color: colors.text, flexShrink: 1 },
  proBadge: {
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: radius.sm,
    backgroundColor: colors.goldSoft,
  },
  proText: { fontFamily: fonts.bold, fontSize: 10, letterSpacing: 0.6, color: colors.gold },
  offlineTag: {
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: radius.sm,
    backgroundColor: colors.dangerSoft,
  },
  offlineText: { fontFamily: fonts.semibold, fontSize: 10, letterSpacing: 0.6, color: colors.danger },
  subtitle: { ...textStyles.body, color: colors.textMuted },
  hint: { ...textStyles.caption, color: colors.textDim, lineHeight: 15 },
  load: { ...textStyles.labelSmall, color: colors.textMuted, marginTop: 2 },
  side: { alignItems: 'flex-end', gap: spacing.xs, minWidth: 52 },
  ping: { ...textStyles.labelSmall },
});
