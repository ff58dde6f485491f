import { isPlainObject } from '@/foundation/plain-object';
import { monotonicNow, veskApi, type HealthAnswer, type Node, type NodeEvents, type Peer } from '@/router';

/** What one load of the Panel brought; a request that failed leaves its part null. */
export type PanelData = {
  health: HealthAnswer | null;
  nodes: Node[] | null;
  events: NodeEvents | null;
  users: Peer[] | null;
  /** How long the slowest of the four requests took, in ms; null before the first load. */
  answerMs: number | null;
  /** How many of the four requests failed, 0 to 4. */
  failures: number;
};

export const EMPTY_PANEL_DATA: PanelData = Object.freeze({
  health: null,
  nodes: null,
  events: null,
  users: null,
  answerMs: null,
  failures: 0,
});

const PANEL_EVENTS_LIMIT = 25;

/** The four router calls the Panel makes; the router client by default. */
export type PanelApi = Pick<typeof veskApi, 'health' | 'nodes' | 'nodeEvents' | 'activeUsers'>;

// Any failure, a refused owner key included, only blanks that one part of the Panel.
const orNull = <T>(request: Promise<T>): Promise<T | null> => request.catch(() => null);

/** Only record entries reach the cards: one stray null in an answer must not take the whole Panel down. */
export function recordsOnly<T>(list: readonly T[] | null): T[] | null {
  return list === null ? null : list.filter(isPlainObject);
}

function readableEvents(events: NodeEvents | null): NodeEvents | null {
  if (events === null) return null;
  return { migrations: recordsOnly(events.migrations) ?? [], nodes: recordsOnly(events.nodes) ?? [] };
}

/** Asks the four owner requests at once, each with the owner key in its header. */
export async function loadPanelData(ownerKey: string, api: PanelApi = veskApi): Promise<PanelData> {
  const options = { ownerKey };
  const started = monotonicNow();
  const [health, nodes, events, users] = await Promise.all([
    orNull(api.health(options)),
    orNull(api.nodes(undefined, undefined, options)).then(recordsOnly),
    orNull(api.nodeEvents(PANEL_EVENTS_LIMIT, options)).then(readableEvents),
    orNull(api.activeUsers(options)).then(recordsOnly),
  ]);
  const answerMs = Math.round(monotonicNow() - started);
  const failures = [health, nodes, events, users].filter((part) => part === null).length;
  return { health, nodes, events, users, answerMs, failures };
}
