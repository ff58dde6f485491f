import { interpolate, type Dictionary } from '@/foundation/i18n';

export type HandshakeInputs = {
  /** Time in ms when a reply of the core server was last counted, or none. */
  lastPongAt: number | null | undefined;
  /** Time in ms of connecting, or none. */
  connectedAt: number | null | undefined;
  /** Whole seconds online. */
  elapsed: number;
  /** Reply counter, or none when the tunnel reports none. */
  pongs: number | null | undefined;
};

/**
 * Age of the last handshake reply, measured on the `elapsed` clock so that it grows with the
 * 1-second tick; a reply counted during the current tick reads 0, never a negative age.
 */
export function handshakeText(t: Dictionary, inputs: HandshakeInputs): string {
  const age = replyAgeSeconds(inputs);
  if (age !== null) return interpolate(t.home.secondsAgo, { n: age });
  if (inputs.pongs === 0) return t.home.noHandshake;
  return t.common.dash;
}

/** Whole seconds since the last counted reply on the `elapsed` clock, or null before any reply. */
export function replyAgeSeconds({ lastPongAt, connectedAt, elapsed }: HandshakeInputs): number | null {
  if (lastPongAt == null || connectedAt == null) return null;
  const replyAt = Math.max(0, Math.floor((lastPongAt - connectedAt) / 1000));
  return Math.max(0, elapsed - replyAt);
}
