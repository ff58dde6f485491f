/*
 * Turns the VPN store's shown status into one coloured line above the servers list. The wording is
 * a plain function of its arguments, apart from the component that reads the store, so it can be
 * called without rendering. Colours, the busy dot and the words all derive from the same status,
 * which keeps them in step.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useActiveServer, useVpnStore } from '@/engine';
import { interpolate, useTranslation, type Dictionary } from '@/foundation/i18n';
import { BadgeDot } from '@/ui/badge-dot';
import { BADGE_COLORS, isBusy, type ConnectionStatus } from '@/ui/connection-status-display';
import { radius, spacing, textStyles } from '@/ui/theme';

/** The state of the connection in words, naming the server it is on or being brought to. */
export function connectionLineText(
  t: Dictionary,
  status: ConnectionStatus,
  reconnecting: boolean,
  server: string,
): string {
  switch (status) {
    case 'connected':
      return interpolate(t.servers.connectedTo, { server });
    // The reconnecting flag changes the wording only here; in the other states it is ignored.
    case 'connecting':
      return interpolate(reconnecting ? t.servers.reconnectingTo : t.servers.connectingTo, { server });
    case 'disconnecting':
      return t.status.disconnecting;
    case 'disconnected':
      return t.servers.vpnOff;
    // The assignment to never stops compiling when a new ConnectionStatus has no case above; the
    // throw covers a value that slips past the types at run time.
    default: {
      const unknownStatus: never = status;
      throw new Error(`Unknown connection status: ${String(unknownStatus)}`);
    }
  }
}

/** The top of the servers list: whether the VPN is up, and on which server. */
export function ConnectionLine() {
  const { t } = useTranslation();
  const status = useVpnStore((s) => s.shownStatus);
  const reconnecting = useVpnStore((s) => s.reconnecting);
  const server = useActiveServer();
  const { fg, bg } = BADGE_COLORS[status];
  return (
    <View
      style={[styles.line, { backgroundColor: bg }]}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID="servers-connection"
    >
      <BadgeDot color={fg} busy={isBusy(status)} />
      <Text style={[styles.text, { color: fg }]} numberOfLines={2}>
        {connectionLineText(t, status, reconnecting, `${server.flag} ${server.name}`)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
  },
  text: { ...textStyles.bodyStrong, flex: 1 },
});
