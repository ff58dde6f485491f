// What the simulated tunnel module and the simulated nodes say to each other over one WebSocket.
// Pure code: it runs in the browser (inside the simulated module) as well as under Node.

/** One entry point of a node: the endpoint host and port of a profile, and the transport serving it. */
export type EntryPoint = {
  host: string;
  port: number;
  transport: string;
};

/** Every simulated entry point lives under this path on the harness's origin. */
export const NODE_PATH_PREFIX = '/__node/';

/** The transport an endpoint is served by when nothing says otherwise. */
export const DEFAULT_TRANSPORT = 'core';

const TRANSPORT_PATTERN = /^[a-z][a-z0-9-]{0,31}$/;

export function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535;
}

/** The path of an entry point: `/__node/<host>/<port>/<transport>`, the host percent-encoded. */
export function nodePath(entry: EntryPoint): string {
  return `${NODE_PATH_PREFIX}${encodeURIComponent(entry.host)}/${entry.port}/${encodeURIComponent(entry.transport)}`;
}

/** The network the simulated device is on unless a scenario names another. */
export const DEFAULT_NETWORK_KEY = 'wifi:demo';

/** The query that turns an entry-point connection into a handshake test instead of a tunnel. */
const PROBE_QUERY = 'probe=1';

/** The address of a handshake test of the entry point at `url`. */
export function probeUrl(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${PROBE_QUERY}`;
}

/** Whether a request path asks for a handshake test. */
export function isProbePath(path: string): boolean {
  const query = path.split('#', 1)[0].split('?')[1];
  return query !== undefined && query.split('&').includes(PROBE_QUERY);
}

/** Reads a request path (a query is ignored); null when it is not a well-formed entry-point path. */
export function parseNodePath(path: string): EntryPoint | null {
  const pathname = path.split(/[?#]/, 1)[0];
  if (!pathname.startsWith(NODE_PATH_PREFIX)) return null;
  const segments = pathname.slice(NODE_PATH_PREFIX.length).split('/');
  if (segments.length < 2 || segments.length > 3) return null;
  const [rawHost, rawPort, rawTransport] = segments;
  let host: string;
  try {
    host = decodeURIComponent(rawHost).trim();
  } catch {
    return null;
  }
  if (host === '' || /[\s/]/.test(host)) return null;
  if (!/^\d{1,5}$/.test(rawPort)) return null;
  const port = Number(rawPort);
  if (!isPort(port)) return null;
  const transport = rawTransport === undefined || rawTransport === '' ? DEFAULT_TRANSPORT : rawTransport;
  if (!TRANSPORT_PATTERN.test(transport)) return null;
  return { host, port, transport };
}

/** Frames the module sends. The first is always "hello". */
export type ClientFrame =
  | {
      t: 'hello';
      client_pub: string | null;
      node: string | null;
      /** The split-tunnel networks of the profile; absent when everything goes through the tunnel. */
      allowed_ips?: string[];
    }
  | { t: 'data'; pad: string }
  | { t: 'ping'; seq: number };

/** Frames a node sends; "handshake" only on a handshake test, once, when the entry point answers. */
export type NodeFrame = { t: 'data'; pad: string } | { t: 'pong'; seq: number } | { t: 'handshake' };

/** Limit on one frame; the simulator refuses bigger ones. */
export const MAX_FRAME_BYTES = 64 * 1024;

/** Most networks a hello may carry; a real split configuration stays far below. */
export const MAX_ALLOWED_IPS = 4096;

export function encodeFrame(frame: ClientFrame | NodeFrame): string {
  return JSON.stringify(frame);
}

function readObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function readSeq(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** Reads a list of network texts; null when the value is not such a list. */
export function readNetworkList(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length > MAX_ALLOWED_IPS) return null;
  const networks: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string') return null;
    const network = item.trim();
    if (network !== '') networks.push(network);
  }
  return networks;
}

export function parseClientFrame(text: string): ClientFrame | null {
  const frame = readObject(text);
  if (frame === null) return null;
  switch (frame.t) {
    case 'hello': {
      const hello: ClientFrame = {
        t: 'hello',
        client_pub: typeof frame.client_pub === 'string' ? frame.client_pub : null,
        node: typeof frame.node === 'string' ? frame.node : null,
      };
      const allowed = readNetworkList(frame.allowed_ips);
      if (allowed !== null) hello.allowed_ips = allowed;
      return hello;
    }
    case 'data':
      return typeof frame.pad === 'string' ? { t: 'data', pad: frame.pad } : null;
    case 'ping': {
      const seq = readSeq(frame.seq);
      return seq === null ? null : { t: 'ping', seq };
    }
    default:
      return null;
  }
}

export function parseNodeFrame(text: string): NodeFrame | null {
  const frame = readObject(text);
  if (frame === null) return null;
  switch (frame.t) {
    case 'data':
      return typeof frame.pad === 'string' ? { t: 'data', pad: frame.pad } : null;
    case 'pong': {
      const seq = readSeq(frame.seq);
      return seq === null ? null : { t: 'pong', seq };
    }
    case 'handshake':
      return { t: 'handshake' };
    default:
      return null;
  }
}

const encoder = new TextEncoder();

// The filler of traffic frames is plain ASCII: counting it must not copy tens of kilobytes a frame.
const ASCII_ONLY = /^[\x00-\x7f]*$/;

/** Bytes a text occupies on the wire (UTF-8). */
export function utf8Length(text: string): number {
  return ASCII_ONLY.test(text) ? text.length : encoder.encode(text).length;
}

/** Control frames (pongs) are small; anything longer is traffic and need not be parsed. */
export const MAX_CONTROL_FRAME = 1024;

/** Filler for traffic frames. */
export function padding(bytes: number): string {
  return 'x'.repeat(Math.max(0, Math.floor(bytes)));
}
