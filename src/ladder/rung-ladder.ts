import { isCancelled, type TunnelKind } from '@/engine';
import { isServing, type Node } from '@/router';
import { AUTO_SERVER_CODE } from '@/foundation/auto-server';
import { number, readRecord, storedForm, text, textOf } from '@/foundation/record-schema';
import { StorageKeys } from '@/foundation/storage';

import { IdTable } from './first-of-id';
import { ladderFrom, type RungLadder, type RungSource } from './made-as-read';
import { Kinds, NodePlaces, RungMaker, RungsSeen, portPart, type PlaceKey } from './node-entries';
import { NodeOrder } from './node-order';
import { createPerNetworkRecord } from './per-network-record';
import type { JournalNote, JournalOutcome, Rung } from './types';

export type { Rung } from './types';
export type { RungLadder } from './made-as-read';
export { compareNodes, sortNodes } from './node-order';

/** Time a rung is given to show traffic. */
export const RUNG_TIMEOUT_MS = 7000;
export const TRAFFIC_POLL_MS = 400;
// A tunnel just raised has often not yet received its first bytes at the first look; the next looks
// come sooner, so a rung that carries is seen within a few tens of ms rather than a whole poll later.
const FIRST_POLLS_MS = [25, 50, 100, 200] as const;

const FALLBACK_PORT = 1194;

export interface BuildLadderOptions {
  /** Tunnel kinds allowed; "wg" alone when not given. */
  supported?: readonly string[];
  /** Server code, "AUTO" or null. */
  country?: string | null;
  /** Counts as true unless exactly false. */
  allowMissingPreferred?: boolean;
}

type RungPlace = Pick<Rung, 'kind' | 'node' | 'port'>;

function sameRung(a: RungPlace, b: RungPlace): boolean {
  return a.kind === b.kind && a.node === b.node && a.port === b.port;
}

function upperTrim(value: string | null | undefined): string {
  return (value ?? '').trim().toUpperCase();
}

function fallbackRungs(): Rung[] {
  return [
    { kind: 'wg', node: null, port: null, label: 'основной вход' },
    { kind: 'wg', node: null, port: FALLBACK_PORT, label: `запасной ${portPart(FALLBACK_PORT)}` },
  ];
}

/** What the rungs of one build are made from: the serving nodes, in catalogue order, and the choice. */
interface LadderInput {
  serving: readonly Node[];
  inCountry: ((node: Node) => boolean) | null;
  kinds: Kinds;
  /** Whether the two node-less rungs stand in for an empty ladder. */
  fallback: boolean;
  order(): NodeOrder;
}

/** Node after node in ladder order, each node's new rungs made when it is reached. */
function nodeRungs(input: LadderInput): RungSource {
  const { serving, inCountry } = input;
  const seen = new RungsSeen();
  const maker = new RungMaker(input.kinds);
  let any = false;
  return (into) => {
    const index = input.order().next();
    if (index < 0) {
      if (any || !input.fallback) return false;
      any = true;
      into.push(...fallbackRungs());
      return true;
    }
    const node = serving[index];
    if (inCountry !== null && !inCountry(node)) return true;
    const before = into.length;
    maker.push(into, node, seen);
    any ||= into.length > before;
    return true;
  };
}

/** The number of rungs `nodeRungs` makes, without making them: it does not depend on the order. */
function countRungs(input: LadderInput): number {
  const { serving, inCountry, kinds } = input;
  const ids = new IdTable(serving);
  const places = new NodePlaces(kinds);
  const sharedIds = new Map<number, Set<PlaceKey>>();
  let count = 0;
  for (let index = 0; index < serving.length; index++) {
    if (inCountry !== null && !inCountry(serving[index])) continue;
    const first = ids.firstOf(index);
    if (first === index) {
      count += places.count(serving[index]);
      continue;
    }
    // A later record with an id met before: only what that id has not offered yet counts.
    let offered = sharedIds.get(first);
    if (offered === undefined) {
      offered = places.of(serving[first]);
      sharedIds.set(first, offered);
    }
    for (const key of places.of(serving[index])) {
      if (offered.has(key)) continue;
      offered.add(key);
      count += 1;
    }
  }
  return count === 0 && input.fallback ? 2 : count;
}

/** The places, in `serving`, of the nodes in the ladder that carry the id. */
function nodesWithId(id: string, input: LadderInput): number[] {
  const { serving, inCountry } = input;
  const places: number[] = [];
  serving.forEach((node, index) => {
    if (node.id === id && (inCountry === null || inCountry(node))) places.push(index);
  });
  return places;
}

/**
 * The preferred rung as the ladder holds it, label and all: made by the first node in ladder order
 * with its id that offers it, since later ones are dropped as duplicates. Null when none offers it.
 */
function offeredAs(preferred: Rung, sameId: number[], input: LadderInput): Rung | null {
  if (sameId.length > 1) {
    const places = new Map(sameId.map((index) => [index, input.order().placeOf(index)]));
    sameId.sort((a, b) => (places.get(a) as number) - (places.get(b) as number));
  }
  const maker = new RungMaker(input.kinds);
  for (const index of sameId) {
    const rungs: Rung[] = [];
    maker.push(rungs, input.serving[index], new RungsSeen());
    const found = rungs.find((rung) => sameRung(rung, preferred));
    if (found) return found;
  }
  return null;
}

/** `first`, then the ladder's rungs, less the one equal to `first` when `moved` says it is there. */
function inFront(ladder: RungLadder, first: Rung, moved: boolean): RungLadder {
  let next = -1;
  let dropped = !moved;
  return ladderFrom(
    (into) => {
      if (next < 0) {
        next = 0;
        into.push(first);
        return true;
      }
      const rung = ladder.at(next);
      if (rung === undefined) return false;
      next += 1;
      if (!dropped && sameRung(rung, first)) dropped = true;
      else into.push(rung);
      return true;
    },
    () => ladder.length + (moved ? 0 : 1),
  );
}

/**
 * The ladder, made as it is read: the nodes ranked a few at a time and each node's rungs labelled
 * when the walk reaches it, in the same order and with the same rungs as `buildLadder`.
 */
export function rungLadder(nodes: readonly Node[], preferred: Rung | null, options: BuildLadderOptions = {}): RungLadder {
  const supported = options.supported ?? ['wg'];
  const country = upperTrim(options.country);
  const specificCountry = country !== '' && country !== AUTO_SERVER_CODE;
  const serving = nodes.filter((node) => isServing(node));
  let order: NodeOrder | null = null;
  // Ranked over every serving node, the country's taken from that order: a subset ranked on its own
  // could place nodes without latency differently.
  const input: LadderInput = {
    serving,
    inCountry: specificCountry ? (node) => upperTrim(node.country) === country || upperTrim(node.id) === country : null,
    kinds: new Kinds(supported),
    fallback: supported.includes('wg') && !specificCountry,
    order: () => (order ??= new NodeOrder(serving)),
  };
  const built = ladderFrom(nodeRungs(input), () => countRungs(input));

  if (!preferred || !supported.includes(preferred.kind)) return built;
  let found: Rung | null;
  if (preferred.node === null) {
    // Only the node-less rungs name no node, and they are there only for an empty ladder.
    found = built.at(0)?.node === null ? (built.toArray().find((rung) => sameRung(rung, preferred)) ?? null) : null;
  } else {
    const sameId = nodesWithId(preferred.node, input);
    if (specificCountry && sameId.length === 0) return built;
    found = offeredAs(preferred, sameId, input);
  }
  if (found) return inFront(built, found, true);
  if (options.allowMissingPreferred === false) return built;
  return inFront(built, { kind: preferred.kind, node: preferred.node, port: preferred.port, label: preferred.label }, false);
}

export function buildLadder(nodes: readonly Node[], preferred: Rung | null, options: BuildLadderOptions = {}): Rung[] {
  return rungLadder(nodes, preferred, options).toArray();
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
  let looks = 0;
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
    const wait = FIRST_POLLS_MS[looks] ?? TRAFFIC_POLL_MS;
    looks += 1;
    await owner.sleep(Math.min(wait, left));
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
