// The ladder builder as it stood before rungs were made as the walk reads them: every node sorted,
// every rung made and labelled at once, the rungs that failed lately moved last over the whole list.
// Kept as it was so the lazy ladder is held to its results, and timed beside it in the benchmark.
import { AUTO_SERVER_CODE } from '@/foundation/auto-server';
import type { TunnelKind } from '@/engine';
import type { Rung } from '@/ladder/types';
import type { RungHistory } from '@/ladder/rung-history';
import { isServing, type Node } from '@/router';

/**
 * Turns a node list into an ordered list of connection attempts, the rungs. eagerBuildLadder keeps
 * the serving nodes, ranks them, expands each into rungs by transport kind and port, drops repeats
 * within a node id and then puts the preferred rung first. eagerFailedLast is a separate pass over
 * a finished ladder, driven by the history and the clock value its caller hands in. No state is
 * kept here between calls, and both passes hand back new arrays.
 */
const KIND_ORDER: readonly TunnelKind[] = ['core', 'reality', 'awg', 'wg'];
const KIND_PREFIX: Record<TunnelKind, string> = { core: 'VESK Core ', reality: 'Reality ', awg: 'AmneziaWG ', wg: '' };
const MAIN_PORT_TEXT = 'основной';
const FALLBACK_PORT = 1194;
const HISTORY_WINDOW_MS = 10 * 60_000;

type RungPlace = Pick<Rung, 'kind' | 'node' | 'port'>;

function sameRung(a: RungPlace, b: RungPlace): boolean {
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

/**
 * Dataplane decides before fullness, and fullness before liveness, so a full node with an 'ok'
 * dataplane still beats a free one with an unknown dataplane. A missing `full` or `alive` costs a
 * node nothing: only an explicit true or false does.
 */
function compareRank(a: Node, b: Node): number {
  const byDataplane = dataplaneRank(a) - dataplaneRank(b);
  if (byDataplane !== 0) return byDataplane;
  const byFull = Number(a.full === true) - Number(b.full === true);
  if (byFull !== 0) return byFull;
  return Number(a.alive === false) - Number(b.alive === false);
}

/**
 * Latency counts only within a run of equal rank. There an unmeasured node keeps its slot and the
 * measured ones fill the remaining slots, fastest first: latencies 80, none, 20 come out as 20,
 * none, 80. Letting the comparator treat "none" as a tie would give sort an inconsistent order.
 */
export function eagerSortNodes(nodes: readonly Node[]): Node[] {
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

/**
 * A non-empty list wins over the single port; an empty one falls back to it.
 */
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

/**
 * For 'wg' a null port takes the place of the first listed one, so ports 51820 and 443 give rungs
 * for null and 443, and an empty list still gives the null rung. Other kinds get one rung per
 * port, so none for an empty list.
 */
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
  const title = nodeTitle(node);
  // Kinds form the outer loop, so KIND_ORDER outranks the order in which the node lists its
  // transports; that order matters only between entries of the same type.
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

export interface EagerLadderOptions {
  supported?: readonly string[];
  country?: string | null;
  allowMissingPreferred?: boolean;
}

export function eagerBuildLadder(nodes: readonly Node[], preferred: Rung | null, options: EagerLadderOptions = {}): Rung[] {
  const supported = options.supported ?? ['wg'];
  const country = upperTrim(options.country);
  const specificCountry = country !== '' && country !== AUTO_SERVER_CODE;

  // Sorting comes before the country filter, and swapping them can change the result. With 80
  // (DE), none (DE), 20 (NL) in one rank, sorting first leaves DE as none, 80; filtering first
  // would leave 80, none.
  let candidates = eagerSortNodes(nodes.filter((node) => isServing(node)));
  if (specificCountry) {
    candidates = candidates.filter((node) => upperTrim(node.country) === country || upperTrim(node.id) === country);
  }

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
      // Packs kind and port into one number without overlap: each kind spans 65537 values, with
      // 65536 for a null port. Kind index 1 with port 443 gives 65980. A port outside 0 to 65535
      // gets a string key, since 65537 under kind 0 would otherwise equal port 0 under kind 1.
      const key =
        port === null || (Number.isInteger(port) && port >= 0 && port <= 65535)
          ? kind * 65537 + (port ?? 65536)
          : `${kind}:${port}`;
      if (Array.isArray(seen)) {
        if (seen.includes(key)) continue;
        seen.push(key);
        // The 33rd distinct key turns the array into a Set. The map entry is replaced too, because
        // a later node with the same id must go on from the same keys.
        if (seen.length > 32) seenById.set(node.id, (seen = new Set(seen)));
      } else {
        if (seen.has(key)) continue;
        seen.add(key);
      }
      ladder.push(rung);
    }
  }

  // With a specific country the ladder stays empty instead, so these node-less rungs never stand
  // in for a country that has no match.
  if (ladder.length === 0 && supported.includes('wg') && !specificCountry) {
    ladder.push(
      { kind: 'wg', node: null, port: null, label: 'основной вход' },
      { kind: 'wg', node: null, port: FALLBACK_PORT, label: `запасной ${portPart(FALLBACK_PORT)}` },
    );
  }

  if (!preferred || !supported.includes(preferred.kind)) return ladder;
  // A preferred rung with a null node passes this check, as it names no node that could lie
  // outside the country.
  if (specificCountry && preferred.node !== null && !candidates.some((node) => node.id === preferred.node)) {
    return ladder;
  }
  const at = ladder.findIndex((rung) => sameRung(rung, preferred));
  if (at === 0) return ladder;
  if (at > 0) return [ladder[at], ...ladder.slice(0, at), ...ladder.slice(at + 1)];
  // Only an explicit false keeps out a preferred rung the ladder lacks; leaving the option unset
  // lets it go in front.
  if (options.allowMissingPreferred === false) return ladder;
  return [{ kind: preferred.kind, node: preferred.node, port: preferred.port, label: preferred.label }, ...ladder];
}

function historyKey(rung: RungPlace): string {
  return `${rung.kind}|${rung.node ?? ''}|${rung.port ?? ''}`;
}

/**
 * One bad event inside the window is enough, whatever succeeded since. An event exactly ten
 * minutes old no longer counts. Both filters keep the ladder's order, and a preferred rung at the
 * front gets no exemption.
 */
export function eagerFailedLast(ladder: readonly Rung[], history: RungHistory, now: number): Rung[] {
  const failed = (rung: Rung) =>
    (history[historyKey(rung)] ?? []).some(
      (event) => ['drop', 'stall', 'silent'].includes(event.outcome) && now - event.at < HISTORY_WINDOW_MS,
    );
  return [...ladder.filter((rung) => !failed(rung)), ...ladder.filter(failed)];
}
