import type { ConnectionStatus, WalkView } from '@/engine';
import { type Dictionary, interpolate } from '@/foundation/i18n';
import { replyAgeSeconds, type HandshakeInputs } from '@/ui/handshake';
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

/** What the caption under the power control takes into account besides the status. */
export type CaptionContext = {
  reconnecting: boolean;
  /** A tap on the control would cancel the connect under way. */
  canCancel: boolean;
  /** Connected, but the server has been silent long enough to say so. */
  waiting: boolean;
};

/** The caption under the power control: what a tap does now, or that the server is silent. */
export function toggleCaption(t: Dictionary, status: ConnectionStatus, { reconnecting, canCancel, waiting }: CaptionContext): string {
  if (status === 'connecting' && canCancel) return t.toggle.tapToCancel;
  if (reconnecting) return t.status.reconnecting;
  if (status === 'connected' && waiting) return t.toggle.noReply;
  return t.toggle[status];
}

export function captionColor(status: ConnectionStatus, waiting: boolean): string {
  return status === 'connected' && waiting ? colors.gold : CAPTION_COLOR[status];
}

/**
 * The line under the caption: a passing notice (a cancel) first, else, while a connect that can be
 * cancelled is under way, what it is doing; null leaves the line empty but keeps its place.
 */
export function toggleNote(
  t: Dictionary,
  status: ConnectionStatus,
  { reconnecting, canCancel, walk, notice }: { reconnecting: boolean; canCancel: boolean; walk: WalkView | null; notice: string | null },
): string | null {
  if (notice) return notice;
  if (status !== 'connecting' || !canCancel) return null;
  if (walk) return walkCaption(t, walk);
  // A reconnect waiting for its turn is named by the badge and counted by the banner.
  return reconnecting ? null : t.toggle.connecting;
}

/** The walk's place in its ladder, for inside the control; none before the first rung or while checking. */
export function walkProgress(t: Dictionary, walk: WalkView | null): string | null {
  if (!walk || walk.phase === 'probing' || walk.position === 0 || walk.length === 0) return null;
  return interpolate(t.toggle.walkProgress, { n: walk.position, total: walk.length });
}

/** Seconds without a reply after which a connected tunnel is shown as waiting for the server. */
export const NO_REPLY_LOOK_S = 5;

export type NoReplyInputs = HandshakeInputs & {
  shownStatus: ConnectionStatus;
  reconnecting: boolean;
  /** Current download rate: bytes still arriving mean the link is alive, replies or not. */
  download: number;
};

/**
 * Whether the page should stop looking fully connected: no reply for a while and nothing arriving.
 * A recovery under way speaks for itself, and a tunnel that counts no replies is never judged.
 */
export function noReplyLook(inputs: NoReplyInputs): boolean {
  if (inputs.shownStatus !== 'connected' || inputs.reconnecting || inputs.download > 0) return false;
  const age = replyAgeSeconds(inputs);
  return age !== null && age >= NO_REPLY_LOOK_S;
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

export type BadgeLook = { label: string; fg: string; bg: string; busy: boolean };

/** The status badge: the state's words and colours, gold and breathing while the server is silent. */
export function badgeLook(t: Dictionary, status: ConnectionStatus, reconnecting: boolean, waiting = false): BadgeLook {
  if (status === 'connected' && waiting && !reconnecting) {
    return { label: t.toggle.noReply, fg: colors.gold, bg: colors.goldSoft, busy: true };
  }
  return { label: reconnecting ? t.status.reconnecting : t.status[status], ...BADGE_COLORS[status], busy: isBusy(status) };
}
