import { isVeskApiError, monotonicNow, veskApi, type HealthAnswer, type Node, type NodeEvents, type Peer } from '@/router';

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
  /** The router refused the owner key (401 or 403) on at least one request. */
  keyRefused: boolean;
};

export const EMPTY_PANEL_DATA: PanelData = Object.freeze({
  health: null,
  nodes: null,
  events: null,
  users: null,
  answerMs: null,
  failures: 0,
  keyRefused: false,
});

const PANEL_EVENTS_LIMIT = 25;

/** The four router calls the Panel makes; the router client by default. */
export type PanelApi = Pick<typeof veskApi, 'health' | 'nodes' | 'nodeEvents' | 'activeUsers'>;

const isRefusal = (failure: unknown) => isVeskApiError(failure) && (failure.status === 401 || failure.status === 403);

/** Asks the four owner requests at once, each with the owner key in its header. */
export async function loadPanelData(ownerKey: string, api: PanelApi = veskApi): Promise<PanelData> {
  const options = { ownerKey };
  let keyRefused = false;
  // Any failure only blanks that one part of the Panel; a refused key is told apart as well.
  const orNull = <T>(request: Promise<T>): Promise<T | null> =>
    request.catch((failure: unknown) => {
      if (isRefusal(failure)) keyRefused = true;
      return null;
    });
  const started = monotonicNow();
  const [health, nodes, events, users] = await Promise.all([
    orNull(api.health(options)),
    orNull(api.nodes(undefined, undefined, options)),
    orNull(api.nodeEvents(PANEL_EVENTS_LIMIT, options)),
    orNull(api.activeUsers(options)),
  ]);
  const answerMs = Math.round(monotonicNow() - started);
  const failures = [health, nodes, events, users].filter((part) => part === null).length;
  return { health, nodes, events, users, answerMs, failures, keyRefused };
}
