// Router answer records as the app reads them, after the readers of router/decode: only these
// members, each of its type or absent.

export type TunnelTransportType = 'core' | 'awg' | 'reality' | 'wg';

export type NodeTransport = {
  /** Tunnel kind; other texts may appear from newer routers. */
  type: TunnelTransportType | (string & {});
  /** Absent or null when the router sent no port number. */
  port?: number | null;
  ports?: number[];
  sni?: string | null;
  fingerprint?: string | null;
  flow?: string | null;
  short_id?: string | null;
  public_key?: string | null;
  obfuscation?: Record<string, string | number | boolean> | null;
};

export type NodeDataplane = 'ok' | 'bad' | (string & {});

export type Node = {
  id: string;
  country?: string;
  flag?: string;
  title?: string;
  subtitle?: string;
  endpoint_host?: string;
  endpoint_port?: number;
  ports?: number[];
  transports?: NodeTransport[];
  online: boolean;
  serving?: boolean;
  alive?: boolean;
  full?: boolean;
  drained?: boolean;
  dataplane?: NodeDataplane;
  latency_ms?: number | null;
  peers?: number;
  capacity?: number | null;
  premium?: boolean;
  unavailable_reason?: string | null;
};

export type HealthAnswer = {
  /** "ok" when nodes serve. */
  status?: string;
  payment_required?: boolean;
  nodes_online?: number | null;
  nodes_total?: number | null;
  version?: string | null;
};

export type Peer = {
  username: string;
  node?: string | null;
  ip?: string | null;
  connected?: boolean;
  node_known?: boolean;
  peer_registered?: boolean;
  rx_bytes?: number | null;
  handshake_age_seconds?: number | null;
};

export type Migration = {
  username: string;
  created?: string | null;
  from_node?: string | null;
  to_node?: string | null;
  reason?: string | null;
};

export type NodeHealth = {
  id: string;
  /** "up" when healthy. */
  state?: string | null;
  bad_streak?: number | null;
  since?: string | null;
  reason?: string | null;
};

export type NodeEvents = { migrations: Migration[]; nodes: NodeHealth[] };

export type ErrorBody = { detail?: string };
