// Readers that turn router answers (and the catalogue saved from them) into the typed records the
// rest of the app uses. A member of the wrong type is dropped or takes its default, an entry that
// is no record is skipped, and only the members below are kept; nothing past here re-checks.

import {
  boolField,
  compact,
  flatRecord,
  isPlainObject,
  member,
  numberField,
  numberListField,
  recordList,
  textField,
  type UnknownRecord,
} from '@/foundation/fields';
import type {
  HealthAnswer,
  Migration,
  Node,
  NodeEvents,
  NodeHealth,
  NodeTransport,
  Peer,
} from '@/router/types';

// Members the router's records allow to be null keep a sent null; any other wrong type is dropped.
function nullableNumber(record: UnknownRecord, name: string): number | null | undefined {
  return member(record, name) === null ? null : numberField(record, name);
}

function nullableText(record: UnknownRecord, name: string): string | null | undefined {
  return member(record, name) === null ? null : textField(record, name);
}

/** A transport needs a kind; without a port number it offers only what its port list holds. */
export function readTransport(record: UnknownRecord): NodeTransport | null {
  const type = textField(record, 'type');
  if (type === undefined || type === '') return null;
  return compact<NodeTransport>({
    type,
    port: numberField(record, 'port'),
    ports: numberListField(record, 'ports'),
    sni: textField(record, 'sni'),
    fingerprint: textField(record, 'fingerprint'),
    flow: textField(record, 'flow'),
    short_id: textField(record, 'short_id'),
    public_key: textField(record, 'public_key'),
    obfuscation: flatRecord(member(record, 'obfuscation')),
  });
}

/** A node without a text id cannot be named, chosen or asked for: it is skipped. */
export function readNode(record: UnknownRecord): Node | null {
  const id = textField(record, 'id');
  if (id === undefined || id.trim() === '') return null;
  const transports = member(record, 'transports');
  return compact<Node>({
    id,
    country: textField(record, 'country'),
    flag: textField(record, 'flag'),
    title: textField(record, 'title'),
    subtitle: textField(record, 'subtitle'),
    endpoint_host: textField(record, 'endpoint_host'),
    endpoint_port: numberField(record, 'endpoint_port'),
    ports: numberListField(record, 'ports'),
    transports: Array.isArray(transports) ? recordList(transports, readTransport) : undefined,
    online: boolField(record, 'online') ?? false,
    serving: boolField(record, 'serving'),
    alive: boolField(record, 'alive'),
    full: boolField(record, 'full'),
    drained: boolField(record, 'drained'),
    dataplane: textField(record, 'dataplane'),
    latency_ms: nullableNumber(record, 'latency_ms'),
    peers: numberField(record, 'peers'),
    capacity: nullableNumber(record, 'capacity'),
    premium: boolField(record, 'premium'),
    unavailable_reason: nullableText(record, 'unavailable_reason'),
  });
}

export function readNodes(list: unknown): Node[] {
  return recordList(list, readNode);
}

/** The catalogue answer: `{"nodes": [...]}`. */
export function readNodesAnswer(json: unknown): Node[] {
  return isPlainObject(json) ? readNodes(member(json, 'nodes')) : [];
}

/** An explicit `serving` decides; without one a node serves while it is online. */
export function isServing(node: Pick<Node, 'serving' | 'online'>): boolean {
  return node.serving ?? node.online === true;
}

export function readHealth(json: unknown): HealthAnswer {
  if (!isPlainObject(json)) return {};
  return compact<HealthAnswer>({
    status: textField(json, 'status'),
    payment_required: boolField(json, 'payment_required'),
    nodes_online: numberField(json, 'nodes_online'),
    nodes_total: numberField(json, 'nodes_total'),
    version: textField(json, 'version'),
  });
}

export function readPeer(record: UnknownRecord): Peer {
  return compact<Peer>({
    username: textField(record, 'username') ?? '',
    node: textField(record, 'node'),
    ip: textField(record, 'ip'),
    connected: boolField(record, 'connected'),
    node_known: boolField(record, 'node_known'),
    peer_registered: boolField(record, 'peer_registered'),
    rx_bytes: numberField(record, 'rx_bytes'),
    handshake_age_seconds: numberField(record, 'handshake_age_seconds'),
  });
}

/** The user list; an answer that is no list reads as empty. */
export function readPeers(json: unknown): Peer[] {
  return recordList(json, readPeer);
}

export function readMigration(record: UnknownRecord): Migration {
  return compact<Migration>({
    username: textField(record, 'username') ?? '',
    created: textField(record, 'created'),
    from_node: textField(record, 'from_node'),
    to_node: textField(record, 'to_node'),
    reason: textField(record, 'reason'),
  });
}

export function readNodeHealth(record: UnknownRecord): NodeHealth | null {
  const id = textField(record, 'id');
  if (id === undefined) return null;
  return compact<NodeHealth>({
    id,
    state: textField(record, 'state'),
    bad_streak: numberField(record, 'bad_streak'),
    since: textField(record, 'since'),
    reason: textField(record, 'reason'),
  });
}

export function readNodeEvents(json: unknown): NodeEvents {
  const record = isPlainObject(json) ? json : {};
  return {
    migrations: recordList(member(record, 'migrations'), readMigration),
    nodes: recordList(member(record, 'nodes'), readNodeHealth),
  };
}

/** The `detail` text of an error answer, cut to a length a banner can show. */
export const DETAIL_MAX_CHARS = 300;

export function readDetail(json: unknown): string | null {
  if (!isPlainObject(json)) return null;
  const detail = textField(json, 'detail');
  if (detail === undefined || detail.trim() === '') return null;
  return detail.length > DETAIL_MAX_CHARS ? `${detail.slice(0, DETAIL_MAX_CHARS - 1)}…` : detail;
}
