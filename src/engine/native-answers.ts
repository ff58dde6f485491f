// The one reader of what the native module answers: connects, stats, status queries and events,
// probes, the client key, the kinds and the network key. Past this file the app sees only the typed records below.
import type { ProbeResult } from '@/engine/entry-probe';
import type { ConnectResult, ReportedStatus, TrafficSample } from '@/engine/tunnel-drivers';
import type { NativeConnectAnswer, NativeProbeAnswer, NativeStats, NativeStatusEvent } from '@/engine/vesk-core';

/** A connect that came up, or null when the module did not confirm it. */
export function readConnectAnswer(answer: NativeConnectAnswer | null | undefined): ConnectResult | null {
  if (answer?.status !== 'up') return null;
  const addresses = Array.isArray(answer.interfaceAddresses)
    ? answer.interfaceAddresses.filter((value): value is string => typeof value === 'string')
    : [];
  const endpoint = typeof answer.endpoint === 'string' ? answer.endpoint : null;
  return { addresses, endpoint };
}

/** The counters of a tunnel that is up; null without one. */
export function readStats(stats: NativeStats | null | undefined): TrafficSample | null {
  if (stats?.status !== 'up') return null;
  return {
    rxBytes: stats.rxBytes,
    txBytes: stats.txBytes,
    pongs: stats.pongs,
    timestamp: stats.timestamp,
  };
}

/** The status of a query's answer or of an event; anything but "up" and "down" passes through unread. */
export function readStatus(answer: NativeStatusEvent | { status: string } | null | undefined): ReportedStatus {
  return answer?.status as ReportedStatus;
}

/** The longest reason of a status event that is kept, in characters; a longer one is cut. */
export const STATUS_REASON_MAX = 200;

// Control characters and line breaks would split the journal's one-line support text.
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\s]+/g;

/** The reason a status event gives, as one bounded line of text; null when it gives none or no text. */
export function statusReason(event: unknown): string | null {
  if (typeof event !== 'object' || event === null) return null;
  const reason: unknown = (event as { reason?: unknown }).reason;
  if (typeof reason !== 'string') return null;
  // Only the head of a huge text is looked at, never split inside a surrogate pair.
  let scanned = reason.length > STATUS_REASON_MAX * 4 ? reason.slice(0, STATUS_REASON_MAX * 4) : reason;
  if (/[\ud800-\udbff]$/.test(scanned)) scanned = scanned.slice(0, -1);
  const line = scanned.replace(UNPRINTABLE, ' ').trim();
  if (line === '') return null;
  const chars = Array.from(line);
  if (chars.length <= STATUS_REASON_MAX && scanned.length === reason.length) return line;
  return `${chars.slice(0, STATUS_REASON_MAX - 1).join('').trimEnd()}…`;
}

/** A probe's answer; anything malformed counts as not reachable. */
export function readProbeAnswer(answer: NativeProbeAnswer | null | undefined): ProbeResult {
  if (typeof answer !== 'object' || answer === null || typeof answer.reachable !== 'boolean') {
    return { reachable: false, rttMs: null, reason: 'The module gave an unreadable probe answer.' };
  }
  const rtt = answer.rttMs;
  const rttMs = typeof rtt === 'number' && Number.isFinite(rtt) && rtt >= 0 ? Math.round(rtt) : null;
  if (answer.reachable) return { reachable: true, rttMs };
  const reason = typeof answer.reason === 'string' && answer.reason.trim() !== '' ? answer.reason.trim() : null;
  return { reachable: false, rttMs, reason: reason ?? 'The entry point did not complete its handshake.' };
}

/** The device's public key from the module's answer, or null when it names none. */
export function readClientKey(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const pub: unknown = (answer as { pub?: unknown }).pub;
  if (typeof pub !== 'string') return null;
  const trimmed = pub.trim();
  return trimmed === '' ? null : trimmed;
}

/** The kinds the module names, texts only. */
export function readKinds(kinds: unknown): string[] {
  return Array.isArray(kinds) ? kinds.filter((kind): kind is string => typeof kind === 'string') : [];
}

/** Longest network key kept; anything longer is not a key a module means seriously. */
const MAX_NETWORK_KEY_LENGTH = 200;

/** The module's name for the network, or null when it gives none worth keeping. */
export function readNetworkKey(key: unknown): string | null {
  if (typeof key !== 'string') return null;
  const trimmed = key.trim();
  return trimmed === '' || trimmed.length > MAX_NETWORK_KEY_LENGTH ? null : trimmed;
}
