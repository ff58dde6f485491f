// What the Panel writes for each router record. Pure, so every rule is checked without React.

import { formatCount, formatSeconds, NO_VALUE } from '@/foundation/format';
import { type Dictionary, interpolate } from '@/foundation/i18n';
import { isServing, type HealthAnswer, type Migration, type Node, type NodeHealth, type NodeTransport, type Peer } from '@/router';

/**
 * The panel section of the dictionary. servingText takes the whole Dictionary instead, because it
 * also needs words from `common`.
 */
type PanelTexts = Dictionary['panel'];

/**
 * The shared mark for a missing value, exported so that views can show the same one for fields
 * they print themselves.
 */
export const DASH = NO_VALUE;

/** The tone a value is drawn in; the view maps it to a colour role. */
export type ValueTone = 'good' | 'bad' | 'caution' | 'plain';

/**
 * Text and tone are decided together, so a view needs to map the tone to a colour and never has to
 * judge the record itself.
 */
export type ToneText = { text: string; tone: ValueTone };

/**
 * Unlike a truthiness test this lets 0, false and '' through, which matters for values such as a
 * handshake age of 0.
 */
const present = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;
/**
 * For text an empty string counts as missing too, so '' shows as a dash or is left out.
 */
const isText = (value: string | null | undefined): value is string => present(value) && value !== '';

/** "2026-01-02T03:04:05+00:00" → "2026-01-02 03:04", as the router wrote it; no zone conversion. */
export function timeText(value: string | null | undefined): string {
  if (!isText(value)) return DASH;
  let text = value.replace('T', ' ');
  // The cut at the plus sign matters when the offset starts within the first 16 characters; in a
  // full timestamp the slice below removes the seconds and any offset anyway.
  const plus = text.indexOf('+');
  if (plus >= 0) text = text.slice(0, plus);
  // Sixteen characters are the date (10), a space and HH:MM (5). A shorter value, such as a bare
  // date, is returned whole.
  return text.slice(0, 16);
}

/** Byte counts with a decimal point whatever the language: "1.5 KB". */
export function sizeText(bytes: number): string {
  // The limits are tested from small to large, and before rounding: 1536 / 1024 gives "1.5 KB",
  // while 1048575 is still below the next limit and gives "1024.0 KB". GB is the largest unit and
  // has two decimals.
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1073741824) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1073741824).toFixed(2)} GB`;
}

/**
 * The input is in milliseconds and the shown value in seconds: 1234 becomes 1.234 and then "1.2 s"
 * in English. Null means nothing was loaded yet and gives the dash, while 0 is shown as a time.
 */
export function answerTimeText(answerMs: number | null, language: string): string {
  return answerMs === null ? DASH : formatSeconds(answerMs / 1000, language);
}

export function versionText(health: HealthAnswer | null): string {
  return isText(health?.version) ? health.version : DASH;
}

export function nodesOnlineText(health: HealthAnswer | null, language: string): string {
  // A missing answer gives one dash; a count missing from an answer that did arrive is shown as 0.
  if (!health) return DASH;
  return `${formatCount(health.nodes_online ?? 0, language)} / ${formatCount(health.nodes_total ?? 0, language)}`;
}

export function modeText(health: HealthAnswer | null, texts: PanelTexts): ToneText {
  if (!health) return { text: DASH, tone: 'caution' };
  // Only an explicit true reads as paid. An answer without the field is shown as demo.
  return health.payment_required === true
    ? { text: texts.modePaid, tone: 'good' }
    : { text: texts.modeDemo, tone: 'caution' };
}

/**
 * The first match wins. For a serving node, `full` changes the wording but not the good tone. For
 * one that is not serving, drained comes before the router's own reason, which is shown
 * untranslated, and "offline" is left for nodes with neither.
 */
export function servingText(node: Node, texts: Dictionary): ToneText {
  if (isServing(node)) return { text: node.full === true ? texts.panel.full : texts.common.online, tone: 'good' };
  if (node.drained === true) return { text: texts.panel.drained, tone: 'bad' };
  if (isText(node.unavailable_reason)) return { text: node.unavailable_reason, tone: 'bad' };
  return { text: texts.common.offline, tone: 'bad' };
}

export function dataplaneText(node: Node, texts: PanelTexts): ToneText {
  if (node.dataplane === 'ok') return { text: texts.dataplaneOk, tone: 'good' };
  if (node.dataplane === 'bad') return { text: texts.dataplaneBad, tone: 'bad' };
  // Any value other than 'ok' or 'bad', including a missing one, is unknown: caution, not an
  // error.
  return { text: texts.dataplaneUnknown, tone: 'caution' };
}

export function peersText(node: Node, language: string): string {
  // Null or undefined means no limit and shows as ∞. A capacity of 0 is a real limit and is
  // printed as a number.
  const capacity = node.capacity === null || node.capacity === undefined ? '∞' : formatCount(node.capacity, language);
  return `${formatCount(node.peers ?? 0, language)} / ${capacity}`;
}

function obfuscationSize(transport: NodeTransport): number | null {
  const { obfuscation } = transport;
  return present(obfuscation) ? Object.keys(obfuscation).length : null;
}

/** "443, 8443 · www.example.com · fp=chrome · …": ports first, then the parameters that are set. */
export function transportValue(transport: NodeTransport): string {
  // A filled ports list wins over the single port, an empty list falls back to it, and with
  // neither the ports part becomes ''.
  const ports =
    present(transport.ports) && transport.ports.length > 0
      ? transport.ports
      : present(transport.port)
        ? [transport.port]
        : [];
  // The order of the pushes is the order on the line.
  const extras: string[] = [];
  if (isText(transport.sni)) extras.push(transport.sni);
  if (isText(transport.fingerprint)) extras.push(`fp=${transport.fingerprint}`);
  if (isText(transport.flow)) extras.push(transport.flow);
  if (isText(transport.short_id)) extras.push(`sid=${transport.short_id}`);
  if (isText(transport.public_key)) extras.push(`pbk=${transport.public_key.slice(0, 8)}…`);
  const members = obfuscationSize(transport);
  if (members !== null) extras.push(`H/S/J: ${members}`);
  return [ports.join(', '), ...extras].filter((part) => part !== '').join(' · ');
}

/**
 * Whether an AmneziaWG entry carries its obfuscation dialect; none when the node has no such entry.
 * Fewer than four parameters is what a plain tunnel looks like.
 */
export function dialectText(transports: readonly NodeTransport[], texts: PanelTexts): ToneText | null {
  const awg = transports.filter((transport) => transport.type === 'awg');
  if (awg.length === 0) return null;
  return awg.some((transport) => (obfuscationSize(transport) ?? 0) >= 4)
    ? { text: texts.dialectOn, tone: 'good' }
    : { text: texts.dialectOff, tone: 'bad' };
}

/** Node id → its health record; a later record for the same node replaces an earlier one. */
export function healthById(records: readonly NodeHealth[] | null | undefined): Map<string, NodeHealth> {
  const lookup = new Map<string, NodeHealth>();
  // Null or undefined records, as when the node events failed to load, give an empty map, so
  // callers can look ids up without a check.
  for (const record of records ?? []) {
    lookup.set(record.id, record);
  }
  return lookup;
}

/**
 * Only the exact state 'up' is good. Any other text is shown as the router sent it in a bad tone,
 * and a missing state is a dash, also bad.
 */
export function healthStateText(record: NodeHealth): ToneText {
  return isText(record.state)
    ? { text: record.state, tone: record.state === 'up' ? 'good' : 'bad' }
    : { text: DASH, tone: 'bad' };
}

export function badStreakText(record: NodeHealth): string {
  // A record without a streak reads the same as one with a streak of 0.
  return String(record.bad_streak ?? 0);
}

/**
 * Each part falls back to the dash on its own, so a move with no known origin still reads "alice:
 * — → nl-ams-1".
 */
export function migrationTitle(migration: Migration): string {
  const from = isText(migration.from_node) ? migration.from_node : DASH;
  const to = isText(migration.to_node) ? migration.to_node : DASH;
  return `${isText(migration.username) ? migration.username : DASH}: ${from} → ${to}`;
}

export function migrationMeta(migration: Migration): string {
  const created = timeText(migration.created);
  return isText(migration.reason) ? `${created} · ${migration.reason}` : created;
}

/**
 * The three positions are always filled, with a dash where a value is missing, so the address
 * stays third even when the node is unknown.
 */
export function peerTitle(peer: Peer): string {
  const orDash = (value: string | null | undefined) => (isText(value) ? value : DASH);
  return [orDash(peer.username), orDash(peer.node), orDash(peer.ip)].join(' · ');
}

export function peerMeta(peer: Peer, texts: PanelTexts): string {
  // Only an explicit false counts: an older router that sends neither field is not blamed.
  const registration =
    peer.node_known === false
      ? texts.peerNodeGone
      : peer.peer_registered === false
        ? texts.peerMissing
        : texts.peerRegistered;
  // Zero bytes and a missing count both read as no traffic, so "↓ 0 B" does not appear.
  const traffic = present(peer.rx_bytes) && peer.rx_bytes > 0 ? `↓ ${sizeText(peer.rx_bytes)}` : texts.trafficNone;
  const parts = [registration, traffic];
  // Tested for presence and not for truth, because an age of 0 seconds is a fresh handshake and
  // must be shown.
  if (present(peer.handshake_age_seconds)) {
    parts.push(interpolate(texts.handshakeAge, { age: peer.handshake_age_seconds }));
  }
  return parts.join(' · ');
}
