import { AUTO_SERVER_CODE } from '@/foundation/auto-server';
import type { Server } from '@/engine';

/** The time a server card shows, and whether it still waits on the probe to know it. */
export type ServerFigure = { ms: number | null; waitsForProbe: boolean };

const NO_FIGURE: ServerFigure = { ms: null, waitsForProbe: false };

const usable = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/**
 * One node's figure. Every server shares one probe address, so the probe time tells nodes apart
 * only when the router gives nothing better: its own latency comes first. An offline node has none.
 */
export function nodeFigure(server: Server, ping: number | null | undefined): ServerFigure {
  if (!server.online) return NO_FIGURE;
  if (usable(server.latencyMs)) return { ms: server.latencyMs, waitsForProbe: false };
  return { ms: usable(ping) ? ping : null, waitsForProbe: true };
}

/**
 * The figure of every server of the list, by server. The automatic entry shows the best figure among
 * the online nodes, since that is where it would go; with none online it has no figure.
 */
export function serverFigures(
  servers: readonly Server[],
  pings: Readonly<Record<string, number | null | undefined>>,
): Map<Server, ServerFigure> {
  const figures = new Map<Server, ServerFigure>();
  const nodes = servers.filter((server) => server.code !== AUTO_SERVER_CODE);
  for (const server of nodes) figures.set(server, nodeFigure(server, pings[server.code]));

  const online = nodes.filter((server) => server.online).map((server) => figures.get(server)!);
  const times = online.map((figure) => figure.ms).filter(usable);
  const best: ServerFigure = {
    ms: times.length > 0 ? Math.min(...times) : null,
    waitsForProbe: online.some((figure) => figure.waitsForProbe),
  };
  for (const server of servers) if (server.code === AUTO_SERVER_CODE) figures.set(server, best);
  return figures;
}
