// Reads what the simulated module needs from a core profile: where the tunnel goes (the first
// endpoint of the profile's `nodes`), the split-tunnel networks and the interface addresses.
import { DEFAULT_TRANSPORT, isPort, readNetworkList } from '../nodes/wire';

export type TunnelTarget = {
  host: string;
  port: number;
  transport: string;
  /** The `id` of the node whose endpoint is used, when the profile names one. */
  nodeId: string | null;
  /** The profile's `allowed_ips`; null when absent (everything goes through the tunnel). */
  allowedIps: string[] | null;
  /** The client's interface addresses named in the profile; empty when it names none. */
  addresses: string[];
};

export type TargetProblem = 'unreadable' | 'no-endpoint' | 'bad-endpoint' | 'bad-allowed-ips';

export type TargetReading = { ok: true; target: TunnelTarget } | { ok: false; problem: TargetProblem };

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readRoot(profile: unknown): Json | null {
  if (isObject(profile)) return profile;
  if (typeof profile !== 'string') return null;
  const text = profile.trim();
  if (!text.startsWith('{')) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

function readPort(value: unknown): number | null {
  const port = typeof value === 'string' && /^\d{1,5}$/.test(value.trim()) ? Number(value) : value;
  return isPort(port) ? port : null;
}

/** "host:port", "[v6]:port", or "host" with the port taken from `fallbackPort`. */
function readAddress(text: string, fallbackPort: number | null): { host: string; port: number } | null {
  const value = text.trim();
  const bracketed = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(value);
  if (bracketed) {
    const port = bracketed[2] === undefined ? fallbackPort : readPort(bracketed[2]);
    return port === null ? null : { host: bracketed[1], port };
  }
  const colons = value.split(':').length - 1;
  if (colons === 1) {
    const [host, rawPort] = value.split(':');
    const port = readPort(rawPort);
    return host === '' || port === null ? null : { host, port };
  }
  // A bare IPv6 address has several colons and no port; a bare name has none.
  if (value === '' || /[\s/]/.test(value) || fallbackPort === null) return null;
  return { host: value, port: fallbackPort };
}

function readTransport(...candidates: unknown[]): string {
  for (const candidate of candidates) {
    if (typeof candidate === 'string' && candidate.trim() !== '') return candidate.trim().toLowerCase();
  }
  return DEFAULT_TRANSPORT;
}

function readEndpoint(endpoint: unknown, node: Json): Omit<TunnelTarget, 'nodeId' | 'allowedIps' | 'addresses'> | null {
  const nodePort = readPort(node.port) ?? readPort(node.endpoint_port);
  if (typeof endpoint === 'string') {
    const address = readAddress(endpoint, nodePort);
    return address === null ? null : { ...address, transport: readTransport(node.transport) };
  }
  if (!isObject(endpoint)) return null;
  const rawHost = typeof endpoint.host === 'string' ? endpoint.host : endpoint.address;
  if (typeof rawHost !== 'string') return null;
  const port = readPort(endpoint.port) ?? null;
  const address = readAddress(rawHost, port ?? nodePort);
  if (address === null) return null;
  return {
    host: address.host,
    port: port ?? address.port,
    transport: readTransport(endpoint.transport, endpoint.type, node.transport),
  };
}

function readAddresses(client: unknown): string[] {
  if (!isObject(client)) return [];
  const value = client.addresses ?? client.address;
  const list = typeof value === 'string' ? value.split(',') : Array.isArray(value) ? value : [];
  return list
    .filter((item): item is string => typeof item === 'string')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Where a core profile (its JSON text or the parsed object) sends the tunnel. */
export function readTunnelTarget(profile: unknown): TargetReading {
  const root = readRoot(profile);
  if (root === null) return { ok: false, problem: 'unreadable' };
  const nodes = Array.isArray(root.nodes) ? root.nodes : [];
  const node = nodes.find(
    (item): item is Json => isObject(item) && Array.isArray(item.endpoints) && item.endpoints.length > 0,
  );
  if (node === undefined) return { ok: false, problem: 'no-endpoint' };
  const endpoint = readEndpoint((node.endpoints as unknown[])[0], node);
  if (endpoint === null) return { ok: false, problem: 'bad-endpoint' };
  let allowedIps: string[] | null = null;
  if (root.allowed_ips !== undefined && root.allowed_ips !== null) {
    allowedIps = readNetworkList(root.allowed_ips);
    if (allowedIps === null) return { ok: false, problem: 'bad-allowed-ips' };
  }
  return {
    ok: true,
    target: {
      ...endpoint,
      nodeId: typeof node.id === 'string' ? node.id : null,
      allowedIps,
      addresses: readAddresses(root.client),
    },
  };
}

/** The endpoint as the module reports it: "host:port", IPv6 hosts in brackets. */
export function endpointText(target: Pick<TunnelTarget, 'host' | 'port'>): string {
  return target.host.includes(':') ? `[${target.host}]:${target.port}` : `${target.host}:${target.port}`;
}
