import type { ConnectionStatus } from '@/engine';
import type { Dictionary } from '@/foundation/i18n';
import { colors } from '@/ui/theme';

export type { ConnectionStatus } from '@/engine';

export function isBusy(status: ConnectionStatus): boolean {
  switch (status) {
    case 'connecting':
    case 'disconnecting':
      return true;
    case 'connected':
    case 'disconnected':
      return false;
    default: {
      const unknownStatus: never = status;
      throw new Error(`Unknown connection status: ${String(unknownStatus)}`);
    }
  }
}

/** Colour of the caption under the power control. */
export const CAPTION_COLOR: Record<ConnectionStatus, string> = {
  disconnected: colors.textDim,
  connecting: colors.gold,
  disconnecting: colors.gold,
  connected: colors.green,
};

/** Foreground and fill of the status badge. */
export const BADGE_COLORS: Record<ConnectionStatus, { fg: string; bg: string }> = {
  disconnected: { fg: colors.textMuted, bg: colors.neutralSoft },
  connecting: { fg: colors.gold, bg: colors.goldSoft },
  disconnecting: { fg: colors.gold, bg: colors.goldSoft },
  connected: { fg: colors.green, bg: colors.greenSoft },
};

/** The caption under the power control; an automatic reconnect speaks for itself. */
export function toggleCaption(t: Dictionary, status: ConnectionStatus, reconnecting: boolean): string {
  return reconnecting ? t.status.reconnecting : t.toggle[status];
}

export function toggleLabel(t: Dictionary, status: ConnectionStatus): string {
  return status === 'connected' ? t.toggle.a11yDisconnect : t.toggle.a11yConnect;
}

export function badgeLabel(t: Dictionary, status: ConnectionStatus, reconnecting: boolean): string {
  return reconnecting ? t.status.reconnecting : t.status[status];
}
