// Readers that turn router answers (and the catalogue saved from them) into the typed records the
// rest of the app uses. A member of the wrong type is left out, an entry that is no record is
// skipped, and only the members below are kept; nothing past here re-checks.

import { isPlainObject } from '@/foundation/plain-object';
import {
  flag,
  kind,
  listOf,
  number,
  readRecord,
  readRecordOrDefaults,
  recordKind,
  text,
  type Schema,
} from '@/foundation/record-schema';
import type { HealthAnswer, Node, NodeEvents, Peer } from '@/router/types';

/** Copies the members whose values are texts, numbers or flags; nested values are left behind. */
function flatRecord(value: unknown): Record<string, string | number | boolean> | undefined {
  if (!isPlainObject(value)) return undefined;
  const out: Record<string, string | number | boolean> = {};
  for (const [name, item] of Object.entries(value)) {
    if (typeof item === 'string' || typeof item === 'boolean' || (typeof item === 'number' && Number.isFinite(item))) {
      Object.defineProperty(out, name, { value: item, enumerable: true, writable: true, configurable: true });
    }
  }
  return out;
}

const optionalText = () => text().optional();
const optionalNumber = () => number().optional();
const optionalFlag = () => flag().optional();
// Members the router's records allow to be null keep a sent null.
const nullableNumber = () => number().orNull().optional();
const nullableText = () => text().orNull().optional();
const numberList = () => listOf(number()).optional();

/** A transport needs a kind; without a port number it offers only what its port list holds. */
const transportSchema = {
  type: text().where((type) => type !== '').required(),
  port: optionalNumber(),
  ports: numberList(),
  sni: optionalText(),
  fingerprint: optionalText(),
  flow: optionalText(),
  short_id: optionalText(),
  public_key: optionalText(),
  obfuscation: kind(flatRecord).optional(),
} satisfies Schema;

/** A node without a text id cannot be named, chosen or asked for: it is skipped. */
const nodeSchema = {
  id: text().where((id) => id.trim() !== '').required(),
  country: optionalText(),
  flag: optionalText(),
  title: optionalText(),
  subtitle: optionalText(),
  endpoint_host: optionalText(),
  endpoint_port: optionalNumber(),
  ports: numberList(),
  transports: listOf(recordKind(transportSchema)).optional(),
  online: flag().or(false),
  serving: optionalFlag(),
  alive: optionalFlag(),
  full: optionalFlag(),
  drained: optionalFlag(),
  dataplane: optionalText(),
  latency_ms: nullableNumber(),
  peers: optionalNumber(),
  capacity: nullableNumber(),
  premium: optionalFlag(),
  unavailable_reason: nullableText(),
} satisfies Schema;

const healthSchema = {
  status: optionalText(),
  payment_required: optionalFlag(),
  nodes_online: optionalNumber(),
  nodes_total: optionalNumber(),
  version: optionalText(),
} satisfies Schema;

const peerSchema = {
  username: text().or(''),
  node: optionalText(),
  ip: optionalText(),
  connected: optionalFlag(),
  node_known: optionalFlag(),
  peer_registered: optionalFlag(),
  rx_bytes: optionalNumber(),
  handshake_age_seconds: optionalNumber(),
} satisfies Schema;

const migrationSchema = {
  username: text().or(''),
  created: optionalText(),
  from_node: optionalText(),
  to_node: optionalText(),
  reason: optionalText(),
} satisfies Schema;

const nodeHealthSchema = {
  id: text().required(),
  state: optionalText(),
  bad_streak: optionalNumber(),
  since: optionalText(),
  reason: optionalText(),
} satisfies Schema;

const nodeList = listOf(recordKind(nodeSchema));
const peerList = listOf(recordKind(peerSchema));

const nodeEventsSchema = {
  migrations: listOf(recordKind(migrationSchema)).or([]),
  nodes: listOf(recordKind(nodeHealthSchema)).or([]),
} satisfies Schema;

export function readNode(record: unknown): Node | null {
  return readRecord(nodeSchema, record);
}

/** The nodes of a list; entries that are no node are skipped, and anything but a list reads as empty. */
export function readNodes(list: unknown): Node[] {
  return nodeList.read(list) ?? [];
}

const nodesAnswerSchema = { nodes: nodeList.or([]) } satisfies Schema;

/** The catalogue answer: `{"nodes": [...]}`. */
export function readNodesAnswer(json: unknown): Node[] {
  return readRecord(nodesAnswerSchema, json)?.nodes ?? [];
}

/** An explicit `serving` decides; without one a node serves while it is online. */
export function isServing(node: Pick<Node, 'serving' | 'online'>): boolean {
  return node.serving ?? node.online === true;
}

export function readHealth(json: unknown): HealthAnswer {
  return readRecord(healthSchema, json) ?? {};
}

/** The user list; an answer that is no list reads as empty. */
export function readPeers(json: unknown): Peer[] {
  return peerList.read(json) ?? [];
}

export function readNodeEvents(json: unknown): NodeEvents {
  return readRecordOrDefaults(nodeEventsSchema, json) satisfies NodeEvents;
}

/** The `detail` text of an error answer, cut to a length a banner can show. */
export const DETAIL_MAX_CHARS = 300;

const errorSchema = { detail: text().where((detail) => detail.trim() !== '').or(null) } satisfies Schema;

export function readDetail(json: unknown): string | null {
  const detail = readRecord(errorSchema, json)?.detail ?? null;
  if (detail === null) return null;
  return detail.length > DETAIL_MAX_CHARS ? `${detail.slice(0, DETAIL_MAX_CHARS - 1)}…` : detail;
}
