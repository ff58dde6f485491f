import { isCancelled, type TunnelKind } from '@/engine';
import { isServing, type Node } from '@/router';
import { AUTO_SERVER_CODE } from '@/foundation/auto-server';
import { number, readRecord, storedForm, text, textOf } from '@/foundation/record-schema';
import { StorageKeys } from '@/foundation/storage';

import { createPerNetworkRecord } from './per-network-record';
import type { JournalNote, JournalOutcome, Rung } from './types';

export type { Rung } from './types';

/** Time a rung is given to show traffic. */
export const RUNG_TIMEOUT_MS = 7000;
export const TRAFFIC_POLL_MS = 400;

const KIND_ORDER: readonly TunnelKind[] = ['core', 'reality', 'awg', 'wg'];

const KIND_PREFIX: Record<TunnelKind, string> = {
  core: 'VESK Core ',
  reality: 'Reality ',
  awg: 'AmneziaWG ',
  wg: '',
};

const MAIN_PORT_TEXT = 'основной';
const FALLBACK_PORT = 1194;

export interface BuildLadderOptions {
  /** Tunnel kinds allowed; "wg" alone when not given. */
  supported?: readonly string[];
  /** Server code, "AUTO" or null. */
  country?: string | null;
  /** Counts as true unless exactly false. */
  allowMissingPreferred?: boolean;
}

function sameRung(a: Pick<Rung, 'kind' | 'node' | 'port'>, b: Pick<Rung, 'kind' | 'node' | 'port'>): boolean {
  return a.kind === b.kind && a.node === b.node && a.port === b.port;
}

function dataplaneRank(node: Node): number {
  if (node.dataplane === 'ok') return 0;
  if (node.dataplane === 'bad') return 2;
  return 1;
}

function latencyOf(node: Node): number | null {
  return node.latency_ms ?? null;
}

/** Steps that every pair of nodes can be ranked on: data path, fullness, liveness. */
function compareRank(a: Node, b: Node): number {
  const byDataplane = dataplaneRank(a) - dataplaneRank(b);
  if (byDataplane !== 0) return byDataplane;
  const byFull = Number(a.full === true) - Number(b.full === true);
  if (byFull !== 0) return byFull;
  return Number(a.alive === false) - Number(b.alive === false);
}

export function compareNodes(a: Node, b: Node): number {
  const byRank = compareRank(a, b);
  if (byRank !== 0) return byRank;
  const la = latencyOf(a);
  const lb = latencyOf(b);
  if (la !== null && lb !== null && la !== lb) return la - lb;
  return 0;
}

/**
 * Orders nodes consistently: by rank first; within one rank, nodes that report a latency are
 * sorted by it among the places such nodes held, while nodes without a latency keep their place.
 * The pairwise comparison alone is not transitive over lists that mix both kinds of node.
 */
export function sortNodes(nodes: readonly Node[]): Node[] {
  const ranked = nodes
    .map((node, index) => ({ node, index }))
    .sort((a, b) => compareRank(a.node, b.node) || a.index - b.index)
    .map((entry) => entry.node);

  const result: Node[] = [];
  let start = 0;
  while (start < ranked.length) {
    let end = start + 1;
    while (end < ranked.length && compareRank(ranked[start], ranked[end]) === 0) end += 1;
    const group = ranked.slice(start, end);
    const measured = group
      .filter((node) => latencyOf(node) !== null)
      .sort((a, b) => (latencyOf(a) as number) - (latencyOf(b) as number));
    let next = 0;
    for (const node of group) result.push(latencyOf(node) === null ? node : measured[next++]);
    start = end;
  }
  return result;
}

function upperTrim(value: string | null | undefined): string {
  return (value ?? '').trim().toUpperCase();
}

function portPart(port: number | null): string {
  return port === null ? MAIN_PORT_TEXT : `порт ${port}`;
}

function kindPrefix(kind: string): string {
  return (KIND_PREFIX as Record<string, string | undefined>)[kind] ?? '';
}

function portList(list: readonly number[] | undefined, single: number | null | undefined): number[] {
  if (list !== undefined && list.length > 0) return [...list];
  return single === undefined || single === null ? [] : [single];
}

function nodeTitle(node: Node): string {
  return node.title !== undefined && node.title.trim() !== '' ? node.title : node.id;
}

function rungLabelOf(title: string, kind: string, port: number | null): string {
  return `${title}: ${kindPrefix(kind)}${portPart(port)}`;
}

function pushRungs(rungs: Rung[], id: string, title: string, kind: TunnelKind, ports: number[]): void {
  if (kind === 'wg') {
    rungs.push({ kind, node: id, port: null, label: `${title}: ${MAIN_PORT_TEXT}` });
    for (let i = 1; i < ports.length; i++) rungs.push({ kind, node: id, port: ports[i], label: rungLabelOf(title, kind, ports[i]) });
  } else {
    for (const port of ports) rungs.push({ kind, node: id, port, label: rungLabelOf(title, kind, port) });
  }
}

function rungsOfNode(node: Node, supported: readonly string[]): Rung[] {
  const id = node.id;
  const rungs: Rung[] = [];
  const listed = node.transports;
  if (listed === undefined || listed.length === 0) {
    if (supported.includes('wg')) pushRungs(rungs, id, nodeTitle(node), 'wg', portList(node.ports, node.endpoint_port));
    return rungs;
  }
  // Known kinds go in their fixed order, then any other allowed kind; each kind's transports keep
  // the node's own order.
  const title = nodeTitle(node);
  for (const kind of KIND_ORDER) {
    if (!supported.includes(kind)) continue;
    for (const transport of listed) {
      if (transport.type === kind) pushRungs(rungs, id, title, kind, portList(transport.ports, transport.port));
    }
  }
  for (const transport of listed) {
    const kind = transport.type;
    if (supported.includes(kind) && !KIND_ORDER.includes(kind as TunnelKind)) {
      pushRungs(rungs, id, title, kind as TunnelKind, portList(transport.ports, transport.port));
    }
  }
  return rungs;
}

export function buildLadder(
  nodes: readonly Node[],
  preferred: Rung | null,
  options: BuildLadderOptions = {},
): Rung[] {
  const supported = options.supported ?? ['wg'];
  const country = upperTrim(options.country);
  const specificCountry = country !== '' && country !== AUTO_SERVER_CODE;

  let candidates = sortNodes(nodes.filter((node) => isServing(node)));
  if (specificCountry) {
    candidates = candidates.filter((node) => upperTrim(node.country) === country || upperTrim(node.id) === country);
  }

  // The kind and port of every rung kept, per node id, so removing duplicates stays linear over
  // large catalogues: a short list per id, a set once a node offers many entry points.
  const seenById = new Map<string, (number | string)[] | Set<number | string>>();
  const ladder: Rung[] = [];
  for (const node of candidates) {
    const own = rungsOfNode(node, supported);
    if (own.length === 0) continue;
    let seen = seenById.get(node.id);
    if (seen === undefined) seenById.set(node.id, (seen = []));
    for (const rung of own) {
      const kind = supported.indexOf(rung.kind);
      const { port } = rung;
      const key =
        port === null || (Number.isInteger(port) && port >= 0 && port <= 65535)
          ? kind * 65537 + (port ?? 65536)
          : `${kind}:${port}`;
      if (Array.isArray(seen)) {
        if (seen.includes(key)) continue;
        seen.push(key);
        if (seen.length > 32) seenById.set(node.id, (seen = new Set(seen)));
      } else {
        if (seen.has(key)) continue;
        seen.add(key);
      }
      ladder.push(rung);
    }
  }

  if (ladder.length === 0 && supported.includes('wg') && !specificCountry) {
    ladder.push(
      { kind: 'wg', node: null, port: null, label: 'основной вход' },
      { kind: 'wg', node: null, port: FALLBACK_PORT, label: `запасной ${portPart(FALLBACK_PORT)}` },
    );
  }

  if (!preferred || !supported.includes(preferred.kind)) return ladder;
  if (specificCountry && preferred.node !== null && !candidates.some((node) => node.id === preferred.node)) {
    return ladder;
  }
  const at = ladder.findIndex((rung) => sameRung(rung, preferred));
  if (at === 0) return ladder;
  if (at > 0) return [ladder[at], ...ladder.slice(0, at), ...ladder.slice(at + 1)];
  if (options.allowMissingPreferred === false) return ladder;
  return [{ kind: preferred.kind, node: preferred.node, port: preferred.port, label: preferred.label }, ...ladder];
}

const storedRungSchema = {
  kind: textOf<TunnelKind>().required(),
  node: text().orNull().required(),
  port: number().orNull().required(),
  label: text().required(),
};

function readStoredRung(value: unknown): Rung | null {
  return readRecord(storedRungSchema, value);
}

// A damaged record must not break the ladder: it reads as no preference.
const preferredRungs = createPerNetworkRecord<Rung>({
  sharedKey: StorageKeys.preferredRung,
  networksKey: StorageKeys.preferredRungByNetwork,
  read: readStoredRung,
});

/** The rung that last carried traffic on `network`; without a network, the last one anywhere. */
export async function readPreferredRung(network: string | null = null): Promise<Rung | null> {
  return preferredRungs.get(network);
}

export async function savePreferredRung(rung: Rung | null, network: string | null = null): Promise<void> {
  await preferredRungs.set(network, rung && storedForm(storedRungSchema, rung));
}

export interface TrafficSampleLike {
  rxBytes: number;
}

/** What a wait may be cut short by: the walk's attempt, whose end rejects its sleeps. */
export interface WaitOwner {
  sleep(ms: number): Promise<void>;
  guard<T>(promise: Promise<T>): Promise<T>;
}

const FREE_WAIT: WaitOwner = {
  sleep: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  guard: (promise) => promise,
};

/**
 * True as soon as received bytes show that traffic flows; false when `limit` ms pass without, or as
 * soon as `abandoned` says the tunnel under test was taken down by someone else. Rejects when
 * `owner` ends.
 */
export async function waitForTraffic(
  sample: () => Promise<TrafficSampleLike | null> | TrafficSampleLike | null,
  limit: number = RUNG_TIMEOUT_MS,
  abandoned: () => boolean = () => false,
  owner: WaitOwner = FREE_WAIT,
): Promise<boolean> {
  if (!(limit > 0)) return false;
  const deadline = Date.now() + limit;
  let baseline: number | null = null;
  while (Date.now() < deadline) {
    if (abandoned()) return false;
    let current: TrafficSampleLike | null = null;
    try {
      current = await owner.guard(Promise.resolve(sample()));
    } catch (failure) {
      if (isCancelled(failure)) throw failure;
      // A failed sample is simply no sample; the deadline still bounds the wait.
      current = null;
    }
    if (current && typeof current.rxBytes === 'number') {
      if (baseline === null) baseline = current.rxBytes;
      if (current.rxBytes > baseline || baseline > 0) return true;
    }
    const left = deadline - Date.now();
    if (left <= 0) break;
    await owner.sleep(Math.min(TRAFFIC_POLL_MS, left));
  }
  return false;
}

export interface ProfileFailureClass {
  outcome: Extract<JournalOutcome, 'no-router' | 'no-profile'>;
  note: Extract<JournalNote, 'router-timeout' | 'router-offline'> | null;
}

export function classifyProfileFailure(cause: string | null | undefined): ProfileFailureClass {
  switch (cause) {
    case 'timeout':
      return { outcome: 'no-router', note: 'router-timeout' };
    case 'offline':
      return { outcome: 'no-router', note: 'router-offline' };
    default:
      return { outcome: 'no-profile', note: null };
  }
}
