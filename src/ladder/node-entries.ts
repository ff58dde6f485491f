// A node's entry points as the ladder offers them: the kinds allowed, in the kind order, each kind's
// ports as the router lists them, with the keys that tell a repeated rung and the labels of new ones.
// Run once per rung of a catalogue of 100,000 nodes, so the kind lookups are made once per build.
import type { TunnelKind } from '@/engine';
import type { Node } from '@/router';

import type { Rung } from './types';

const KIND_ORDER: readonly TunnelKind[] = ['core', 'reality', 'awg', 'wg'];
/** Where allowed kinds that are not in the kind order go: after those that are. */
const OTHER_KINDS = KIND_ORDER.length;

const KIND_PREFIX: Record<TunnelKind, string> = {
  core: 'VESK Core ',
  reality: 'Reality ',
  awg: 'AmneziaWG ',
  wg: '',
};

export const MAIN_PORT_TEXT = 'основной';

export function portPart(port: number | null): string {
  return port === null ? MAIN_PORT_TEXT : `порт ${port}`;
}

function knownKind(kind: string): number {
  switch (kind) {
    case 'core':
      return 0;
    case 'reality':
      return 1;
    case 'awg':
      return 2;
    case 'wg':
      return 3;
    default:
      return -1;
  }
}

/** The allowed kinds of one build. */
export class Kinds {
  /** Per kind of the kind order: its place there when allowed, else -1. */
  private readonly ranks: number[];
  /** Per kind of the kind order: its place in `supported`, which keys a rung. */
  private readonly slots: number[];

  constructor(readonly supported: readonly string[]) {
    this.ranks = KIND_ORDER.map((kind, at) => (supported.includes(kind) ? at : -1));
    this.slots = KIND_ORDER.map((kind) => supported.indexOf(kind));
  }

  allows(kind: string): boolean {
    const known = knownKind(kind);
    return known >= 0 ? this.ranks[known] >= 0 : this.supported.includes(kind);
  }

  /** Where a transport of `kind` goes among a node's; -1 when it is not allowed. */
  rank(kind: string): number {
    const known = knownKind(kind);
    if (known >= 0) return this.ranks[known];
    return this.supported.includes(kind) ? OTHER_KINDS : -1;
  }

  slot(kind: string): number {
    const known = knownKind(kind);
    return known >= 0 ? this.slots[known] : this.supported.indexOf(kind);
  }
}

/** `slot` is the kind's place in `supported`. */
export type EntryVisit = (kind: TunnelKind, slot: number, port: number | null) => void;

/** A transport's ports: its list when not empty, else its single port; wg's first is its main entry. */
function visitPorts(
  kind: TunnelKind,
  slot: number,
  list: readonly number[] | undefined,
  single: number | null | undefined,
  visit: EntryVisit,
): void {
  if (list !== undefined && list.length > 0) {
    if (kind === 'wg') visit(kind, slot, null);
    for (let i = kind === 'wg' ? 1 : 0; i < list.length; i++) visit(kind, slot, list[i]);
  } else if (kind === 'wg') {
    visit(kind, slot, null);
  } else if (single !== undefined && single !== null) {
    visit(kind, slot, single);
  }
}

/** Each entry point the node offers of the allowed kinds, in ladder order, repeats included. */
export function forEachEntry(node: Node, kinds: Kinds, visit: EntryVisit): void {
  const listed = node.transports;
  if (listed === undefined || listed.length === 0) {
    if (kinds.allows('wg')) visitPorts('wg', kinds.slot('wg'), node.ports, node.endpoint_port, visit);
    return;
  }
  // Known kinds go in their fixed order, then any other allowed kind; each kind's transports keep
  // the node's own order. Most nodes list them in that order already: one pass.
  let inOrder = true;
  for (let i = 0, last = -1; i < listed.length && inOrder; i++) {
    const rank = kinds.rank(listed[i].type);
    inOrder = rank < 0 || rank >= last;
    if (rank >= 0) last = rank;
  }
  for (let rank = inOrder ? -1 : 0; rank <= OTHER_KINDS; rank++) {
    for (const transport of listed) {
      const own = kinds.rank(transport.type);
      if (own < 0 || (rank >= 0 && own !== rank)) continue;
      const kind = transport.type as TunnelKind;
      visitPorts(kind, kinds.slot(kind), transport.ports, transport.port, visit);
    }
    if (rank < 0) return;
  }
}

/** Two rungs of one node id are the same rung when their keys are equal. */
export type PlaceKey = number | string;

export function placeKey(slot: number, port: number | null): PlaceKey {
  return port === null || (Number.isInteger(port) && port >= 0 && port <= 65535) ? slot * 65537 + (port ?? 65536) : `${slot}:${port}`;
}

/**
 * The kind and port of every rung kept, per node id, so removing duplicates stays linear over
 * large catalogues: a short list per id, a set once a node offers many entry points.
 */
export class RungsSeen {
  private readonly byId = new Map<string, PlaceKey[] | Set<PlaceKey>>();
  private id = '';
  private places: PlaceKey[] | Set<PlaceKey> | undefined;

  /** The rungs that follow are a node's with this id. */
  node(id: string): void {
    this.id = id;
    this.places = this.byId.get(id);
  }

  /** True the first time a node with the id offers the place. */
  first(key: PlaceKey): boolean {
    const places = this.places;
    if (places === undefined) {
      this.byId.set(this.id, (this.places = [key]));
      return true;
    }
    if (!Array.isArray(places)) {
      if (places.has(key)) return false;
      places.add(key);
      return true;
    }
    if (places.includes(key)) return false;
    places.push(key);
    if (places.length > 32) this.byId.set(this.id, (this.places = new Set(places)));
    return true;
  }
}

/**
 * The distinct places of one node's rungs, in ladder order; reused from node to node. Whole-number
 * places of a node with few entry points sit in a small typed list, the rest in a set.
 */
export class NodePlaces {
  private readonly few = new Float64Array(32);
  private size = 0;
  private rest: Set<PlaceKey> | null = null;
  private readonly visit: EntryVisit = (_kind, slot, port) => {
    const key = placeKey(slot, port);
    if (this.rest === null && typeof key === 'number') {
      for (let i = 0; i < this.size; i++) if (this.few[i] === key) return;
      if (this.size < this.few.length) {
        this.few[this.size++] = key;
        return;
      }
    }
    this.rest ??= new Set(this.few.subarray(0, this.size));
    this.rest.add(key);
  };

  constructor(private readonly kinds: Kinds) {}

  /** How many distinct places the node offers. */
  count(node: Node): number {
    const quick = quickCount(node, this.kinds);
    return quick >= 0 ? quick : this.slowCount(node);
  }

  /** The node's distinct places. */
  of(node: Node): Set<PlaceKey> {
    this.slowCount(node);
    return this.rest ?? new Set(this.few.subarray(0, this.size));
  }

  private slowCount(node: Node): number {
    this.size = 0;
    this.rest = null;
    forEachEntry(node, this.kinds, this.visit);
    const rest = this.rest as Set<PlaceKey> | null;
    return rest === null ? this.size : rest.size;
  }
}

/** Ports that key one place: equal numbers, or two that are not numbers at all. */
function samePort(a: number, b: number): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/** The distinct ports of `list` from `from` on; -1 for a list too long to compare pairwise. */
function distinctPorts(list: readonly number[], from: number): number {
  if (list.length - from > 8) return -1;
  let distinct = 0;
  for (let i = from; i < list.length; i++) {
    let repeated = false;
    for (let j = from; j < i && !repeated; j++) repeated = samePort(list[i], list[j]);
    if (!repeated) distinct += 1;
  }
  return distinct;
}

/**
 * A node's count of distinct places straight from its lists, for the common node: each allowed
 * kind in one transport at most, each with a few ports. -1 when the node needs the full pass.
 */
function quickCount(node: Node, kinds: Kinds): number {
  const listed = node.transports;
  if (listed === undefined || listed.length === 0) {
    if (!kinds.allows('wg')) return 0;
    const ports = node.ports;
    if (ports === undefined || ports.length === 0) return 1;
    const further = distinctPorts(ports, 1);
    return further < 0 ? -1 : 1 + further;
  }
  let total = 0;
  let ranksMet = 0;
  for (const transport of listed) {
    const rank = kinds.rank(transport.type);
    if (rank < 0) continue;
    if (ranksMet & (1 << rank)) return -1;
    ranksMet |= 1 << rank;
    const main = transport.type === 'wg' ? 1 : 0;
    const ports = transport.ports;
    if (ports !== undefined && ports.length > 0) {
      const distinct = distinctPorts(ports, main);
      if (distinct < 0) return -1;
      total += main + distinct;
    } else if (main === 1 || (transport.port !== undefined && transport.port !== null)) {
      total += 1;
    }
  }
  return total;
}

function kindPrefix(kind: string): string {
  return (KIND_PREFIX as Record<string, string | undefined>)[kind] ?? '';
}

function nodeTitle(node: Node): string {
  return node.title !== undefined && node.title.trim() !== '' ? node.title : node.id;
}

/** Makes the labelled rungs of one build; a port's part of the label is made once for all nodes. */
export class RungMaker {
  private readonly ports = new Map<number, string>();

  constructor(private readonly kinds: Kinds) {}

  /** Pushes the node's rungs that `seen` has not met yet. */
  push(into: Rung[], node: Node, seen: RungsSeen): void {
    const id = node.id;
    const title = nodeTitle(node);
    let headKind = '';
    let head = '';
    seen.node(id);
    forEachEntry(node, this.kinds, (kind, slot, port) => {
      if (!seen.first(placeKey(slot, port))) return;
      if (kind !== headKind) {
        headKind = kind;
        head = `${title}: ${kindPrefix(kind)}`;
      }
      into.push({ kind, node: id, port, label: head + this.portText(port) });
    });
  }

  private portText(port: number | null): string {
    if (port === null) return MAIN_PORT_TEXT;
    let text = this.ports.get(port);
    if (text === undefined) this.ports.set(port, (text = portPart(port)));
    return text;
  }
}
