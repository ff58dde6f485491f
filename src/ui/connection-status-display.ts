import type { ConnectionStatus, WalkView } from '@/engine';
import { type Dictionary, interpolate } from '@/foundation/i18n';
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

/** What a walk is trying, in words: the way in, the place and the port. */
export function walkCaption(t: Dictionary, walk: WalkView): string {
  if (walk.phase === 'probing') return interpolate(t.toggle.walkProbing, { count: walk.probing ?? 0 });
  if (walk.position === 0) return t.toggle.walkCatalogue;
  const countryNames = t.countryNames as Record<string, string | undefined>;
  const place = (walk.country ? countryNames[walk.country.toUpperCase()] : undefined) ?? walk.node ?? t.toggle.walkAnyNode;
  return interpolate(t.toggle.walkRung, {
    n: walk.position,
    total: walk.length,
    place,
    port: walk.port === null ? t.toggle.walkMainPort : walk.port,
  });
}

/** The caption under the power control: what a walk tries; an automatic reconnect speaks for itself. */
export function toggleCaption(
  t: Dictionary,
  status: ConnectionStatus,
  reconnecting: boolean,
  walk: WalkView | null = null,
): string {
  if (status === 'connecting' && walk) return walkCaption(t, walk);
  return reconnecting ? t.status.reconnecting : t.toggle[status];
}

/** While connecting, a tap cancels, and the control says so. */
export function toggleLabel(t: Dictionary, status: ConnectionStatus): string {
  switch (status) {
    case 'connected':
      return t.toggle.a11yDisconnect;
    case 'connecting':
      return t.toggle.a11yCancel;
    default:
      return t.toggle.a11yConnect;
  }
}

/** A connecting control takes taps (they cancel); only a stop under way lets none through. */
export function takesTaps(status: ConnectionStatus, disabled: boolean): boolean {
  return !disabled && status !== 'disconnecting';
}

export function badgeLabel(t: Dictionary, status: ConnectionStatus, reconnecting: boolean): string {
  return reconnecting ? t.status.reconnecting : t.status[status];
}
