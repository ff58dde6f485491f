// The server list the user picks from: the automatic entry first, then one server per catalogue node.
import {
  AUTO_FLAG,
  COUNTRY_FLAGS,
  GLOBE_FLAG,
  healthProbeUrl,
} from '@/constants/servers';
import { AUTO_SERVER_CODE } from '@/foundation/auto-server';
import type { Dictionary } from '@/foundation/i18n';
import type { Node } from '@/router';

export type Server = {
  /** The country code, the node id for a node without country, or "AUTO". */
  code: string;
  node: string | null;
  flag: string;
  name: string;
  subtitle: string;
  hint: string;
  probeUrl: string;
  endpointHost?: string | null;
  endpointPort: number | null;
  online: boolean;
  auto?: boolean;
  unavailableReason?: string | null;
  peers?: number;
  capacity?: number | null;
  premium?: boolean;
  /** The router's own measure of the node, when the catalogue gives one. */
  latencyMs?: number | null;
};

export type RouterState = 'ok' | 'no-nodes' | 'slow' | 'down';
export type RouterTone = 'good' | 'warn' | 'bad' | 'unknown';

/** An own entry of a text table; never an inherited member such as "constructor". */
function entry(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

function nonEmpty(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value !== '';
}

export function countryName(dictionary: Dictionary, code: string | null | undefined): string | null {
  if (!nonEmpty(code)) return null;
  return entry(dictionary.countryNames, code.toUpperCase()) ?? null;
}

export function autoServer(dictionary: Dictionary): Server {
  return {
    code: AUTO_SERVER_CODE,
    node: null,
    flag: AUTO_FLAG,
    name: dictionary.servers.autoName,
    subtitle: dictionary.servers.autoSubtitle,
    hint: dictionary.servers.autoHint,
    probeUrl: healthProbeUrl(),
    endpointHost: null,
    endpointPort: null,
    online: true,
    auto: true,
  };
}

function nodeSubtitle(node: Node): string {
  if (nonEmpty(node.subtitle)) return node.subtitle;
  if (nonEmpty(node.endpoint_host)) {
    return node.endpoint_port !== undefined
      ? `${node.endpoint_host}:${node.endpoint_port}`
      : node.endpoint_host;
  }
  return node.id;
}

export function serverFromNode(node: Node, dictionary: Dictionary): Server {
  const country = nonEmpty(node.country) ? node.country : null;
  // Flags and hints are keyed by the code as sent; names by the code in upper case.
  const tableFlag = country ? entry(COUNTRY_FLAGS, country) : undefined;
  const countryHint = country ? entry(dictionary.countries, country) : undefined;
  const latency = node.latency_ms ?? null;
  return {
    code: country ?? node.id,
    node: node.id,
    flag: nonEmpty(node.flag) ? node.flag : (tableFlag ?? GLOBE_FLAG),
    name: countryName(dictionary, country) ?? (nonEmpty(node.title) ? node.title : node.id),
    subtitle: nodeSubtitle(node),
    hint: nonEmpty(countryHint) ? countryHint : dictionary.countries.generic,
    probeUrl: healthProbeUrl(),
    endpointHost: node.endpoint_host,
    endpointPort: node.endpoint_port ?? null,
    online: node.online,
    unavailableReason: node.unavailable_reason ?? null,
    peers: node.peers,
    capacity: node.capacity ?? null,
    premium: node.premium,
    latencyMs: latency !== null && latency >= 0 ? latency : null,
  };
}

/** The automatic server, then one server per node in catalogue order; nothing sorted or merged. */
export function buildServers(nodes: readonly Node[], dictionary: Dictionary): Server[] {
  return [autoServer(dictionary), ...nodes.map((node) => serverFromNode(node, dictionary))];
}

/** The server with the code, else the first of the list (the automatic one). */
export function getServer(servers: readonly Server[], code: string): Server | undefined {
  return servers.find((server) => server.code === code) ?? servers[0];
}

export function serverByNode(servers: readonly Server[], node: string | null | undefined): Server | null {
  if (node === null || node === undefined) return null;
  return servers.find((server) => server.node !== null && server.node === node) ?? null;
}

const ROUTER_TONES: Record<RouterState, RouterTone> = {
  ok: 'good',
  'no-nodes': 'warn',
  slow: 'warn',
  down: 'bad',
};

export function routerTone(routerState: RouterState | null | undefined): RouterTone {
  if (routerState === null || routerState === undefined) return 'unknown';
  return Object.prototype.hasOwnProperty.call(ROUTER_TONES, routerState)
    ? ROUTER_TONES[routerState]
    : 'unknown';
}

export function routerStateText(
  routerState: RouterState | null | undefined,
  dictionary: Dictionary,
): string {
  switch (routerState) {
    case 'ok':
      return dictionary.home.routerOnline;
    case 'no-nodes':
      return dictionary.home.routerNoNodes;
    case 'slow':
      return dictionary.home.routerSlow;
    case 'down':
      return dictionary.home.routerOffline;
    case null:
    case undefined:
      return dictionary.home.routerChecking;
    default: {
      const unknown: never = routerState;
      // A value from outside the union still gets the neutral text.
      void unknown;
      return dictionary.home.routerChecking;
    }
  }
}
