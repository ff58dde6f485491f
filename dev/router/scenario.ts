// What the development router pretends the world looks like. A test or a demo replaces it whole
// with POST /__dev/scenario; fields left out of the posted body take their default values.

import type { HealthAnswer, Migration, Node, NodeHealth, Peer } from '@/router';

import { readBehaviour, type NodeBehaviour } from '../nodes/behaviour';
import { DEFAULT_NETWORK_KEY } from '../nodes/wire';

export { DEFAULT_NETWORK_KEY } from '../nodes/wire';

/** Everything the router serves, by the name used in `failures`, `delays` and `drop`. */
export const ROUTE_NAMES = [
  '/health',
  '/api/users',
  '/v1/nodes',
  '/v1/node_events',
  '/v1/config_by_user',
  '/ip/1',
  '/ip/2',
  '/ip/3',
  '/probe/control',
  '/probe/blocked/1',
  '/probe/blocked/2',
  '/dns-query',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** Routes of the router API proper; an outage takes all of them down. */
export const ROUTER_API_ROUTES: readonly RouteName[] = [
  '/health',
  '/api/users',
  '/v1/nodes',
  '/v1/node_events',
  '/v1/config_by_user',
];

/** Requests that the Panel sends with the owner key. */
export const OWNER_ROUTES: readonly RouteName[] = [
  '/health',
  '/api/users',
  '/v1/nodes',
  '/v1/node_events',
];

/** An answer with a status instead of the normal one. */
export type RouteFailure = {
  status: number;
  /** Sent as {"detail": …}; ignored when `body` is given. */
  detail?: string | null;
  /** Raw body text; an empty text sends an empty body. */
  body?: string;
  /** Sent as the Location header, for a redirect. */
  location?: string;
};

/** A fixed answer of config_by_user for one user name, bypassing profile issuing. */
export type ProfileOverride = {
  /** 200 when not given. */
  status?: number;
  body: string;
  /** "text/plain; charset=utf-8" when not given. */
  contentType?: string;
};

/** A DNS answer record: a bare text is an A record. */
export type DnsRecord = string | { type: number; data: string; ttl?: number };

export type Scenario = {
  /** The catalogue of "/v1/nodes"; also the nodes that profiles are issued for. */
  nodes: Node[];
  /** Members laid over the health answer computed from `nodes`. */
  health: Partial<HealthAnswer> & Record<string, unknown>;
  /** The peers of "/api/users". */
  users: Peer[];
  /** The answer of "/v1/node_events" (migrations are cut to the query's `limit`). */
  events: { migrations: Migration[]; nodes: NodeHealth[] };
  /** Per-route answers with a status (and `detail`) in place of the normal one. */
  failures: Partial<Record<RouteName, RouteFailure>>;
  /** Milliseconds to wait before answering, per route; "*" applies to routes without their own. */
  delays: Partial<Record<RouteName | '*', number>>;
  /** Closes every router API connection without answering. */
  outage: boolean;
  /** Routes whose connections are closed without an answer. */
  drop: RouteName[];
  /** The address that the what-is-my-IP stand-ins report. */
  publicIp: string;
  /** Whether the two "blocked" probes answer; when false their connections are closed. */
  blockedProbesAnswer: boolean;
  /** Names and their records for the DNS-over-HTTPS stand-in. */
  dnsZone: Record<string, DnsRecord[]>;
  /** When set, the Panel's requests must carry it in X-Vesk-Owner-Key. */
  ownerKey: string | null;
  /** Fixed config_by_user answers by user name. */
  profiles: Record<string, ProfileOverride>;
  /** Added to the server's clock in the Date header of every answer, in ms. */
  clockOffsetMs: number;
  /**
   * How each simulated entry point behaves, by "host:port" or "host:port/transport"; "*" for the
   * rest. A behaviour is "answers", "silent", "refuses", "drops:MS", "stalls:MS", a record
   * `{ kind, afterMs }`, or a list of those used one per connection (the last one repeats).
   */
  entryPoints: Record<string, EntryPointBehaviour>;
  /** While a simulated tunnel carries traffic, the what-is-my-IP stand-ins report its node's address. */
  publicIpThroughTunnel: boolean;
  /** What the simulated module's `networkKey()` answers; null: it knows no network. */
  networkKey: string | null;
  /**
   * Operations the simulated module in a harness page leaves out ("probe", "networkKey"), as an
   * older native module does; read when the page starts.
   */
  moduleWithout: string[];
  /**
   * The router keeps each device on one node: a profile issued for another node moves the device
   * there (a migration in the events, the peer list updated), and a node answers only the devices it
   * holds. False: every node answers every device and nothing moves.
   */
  oneNode: boolean;
};

/**
 * The owner key the demo starts with, printed by `npm run demo`. The default scenario itself checks
 * no key, so tests and `POST /__dev/scenario {}` get an open Panel unless they set `ownerKey`.
 */
export const DEV_OWNER_KEY = 'vesk-dev-owner';


export type EntryPointBehaviour = string | Record<string, unknown> | (string | Record<string, unknown>)[];

export type ScenarioInput = Partial<Scenario>;

function core(port: number, ports: number[] = [port]) {
  return { type: 'core', port, ports };
}

export function defaultNodes(): Node[] {
  return [
    {
      id: 'nl-ams-1',
      country: 'NL',
      flag: '🇳🇱',
      title: 'Netherlands #1',
      subtitle: 'Amsterdam',
      endpoint_host: '203.0.113.10',
      endpoint_port: 443,
      ports: [443, 8443],
      transports: [
        core(443, [443, 8443]),
        { type: 'awg', port: 51820, ports: [51820], obfuscation: { Jc: 4, Jmin: 40, Jmax: 70, S1: 15, S2: 20 } },
      ],
      online: true,
      serving: true,
      alive: true,
      full: false,
      dataplane: 'ok',
      latency_ms: 34,
      peers: 12,
      capacity: 200,
      premium: false,
      unavailable_reason: null,
    },
    {
      id: 'de-fra-1',
      country: 'DE',
      flag: '🇩🇪',
      title: 'Germany #1',
      subtitle: 'Frankfurt',
      endpoint_host: '203.0.113.20',
      endpoint_port: 443,
      ports: [443],
      transports: [
        core(443),
        {
          type: 'reality',
          port: 8443,
          ports: [8443],
          sni: 'www.example.com',
          fingerprint: 'chrome',
          flow: 'xtls-rprx-vision',
          short_id: '0123abcd',
          public_key: 'dGVzdC1yZWFsaXR5LXB1YmxpYy1rZXktZGUtZnJhLTE',
        },
      ],
      online: true,
      serving: true,
      alive: true,
      full: false,
      dataplane: 'ok',
      latency_ms: 41,
      peers: 57,
      capacity: 200,
      premium: false,
      unavailable_reason: null,
    },
    {
      id: 'fi-hel-1',
      country: 'FI',
      flag: '🇫🇮',
      title: 'Finland #1',
      subtitle: 'Helsinki',
      endpoint_host: '203.0.113.30',
      endpoint_port: 443,
      transports: [core(443, [443, 2053])],
      online: true,
      serving: true,
      alive: true,
      full: true,
      dataplane: 'ok',
      latency_ms: 52,
      peers: 100,
      capacity: 100,
      premium: true,
      unavailable_reason: null,
    },
    {
      id: 'us-nyc-1',
      country: 'US',
      flag: '🇺🇸',
      title: 'United States #1',
      subtitle: 'New York',
      endpoint_host: '203.0.113.40',
      endpoint_port: 443,
      transports: [core(443)],
      online: true,
      serving: true,
      alive: true,
      full: false,
      dataplane: 'bad',
      latency_ms: 118,
      peers: 3,
      capacity: null,
      premium: true,
      unavailable_reason: null,
    },
    {
      id: 'ru-msk-1',
      country: 'RU',
      flag: '🇷🇺',
      title: 'Russia #1',
      subtitle: 'Moscow',
      endpoint_host: '203.0.113.50',
      endpoint_port: 443,
      transports: [core(443)],
      online: false,
      serving: false,
      alive: false,
      full: false,
      drained: true,
      dataplane: 'unknown',
      latency_ms: null,
      peers: 0,
      capacity: 150,
      premium: false,
      unavailable_reason: 'Maintenance',
    },
  ];
}

export function defaultScenario(): Scenario {
  return {
    nodes: defaultNodes(),
    health: { version: 'dev-router 1.0' },
    users: [
      {
        username: 'vesk0123456789ab',
        node: 'nl-ams-1',
        ip: '10.77.0.2',
        connected: true,
        node_known: true,
        peer_registered: true,
        rx_bytes: 1536,
        handshake_age_seconds: 12,
      },
      {
        username: 'alice',
        node: 'de-fra-1',
        ip: '10.77.0.3',
        connected: false,
        node_known: true,
        peer_registered: false,
        rx_bytes: 0,
        handshake_age_seconds: null,
      },
      {
        username: 'carol',
        node: 'fi-hel-1',
        ip: '10.77.0.5',
        connected: false,
        node_known: true,
        peer_registered: true,
        rx_bytes: 734003200,
        handshake_age_seconds: 905,
      },
      {
        username: 'bob',
        node: 'se-sto-9',
        ip: '10.77.0.4',
        connected: false,
        node_known: false,
        peer_registered: true,
        rx_bytes: 0,
        handshake_age_seconds: null,
      },
    ],
    events: {
      migrations: [
        {
          username: 'alice',
          created: '2026-01-02T03:04:05+00:00',
          from_node: 'ru-msk-1',
          to_node: 'de-fra-1',
          reason: 'node-down',
        },
        {
          username: 'carol',
          created: '2026-01-02T02:30:00+00:00',
          from_node: 'us-nyc-1',
          to_node: 'fi-hel-1',
          reason: 'dataplane-bad',
        },
        {
          username: 'vesk0123456789ab',
          created: '2026-01-02T02:00:00+00:00',
          from_node: null,
          to_node: 'nl-ams-1',
          reason: 'first-connect',
        },
      ],
      nodes: [
        { id: 'nl-ams-1', state: 'up', bad_streak: 0, since: '2026-01-01T00:00:00+00:00', reason: '' },
        { id: 'de-fra-1', state: 'up', bad_streak: 1, since: '2026-01-01T12:00:00+00:00', reason: null },
        { id: 'us-nyc-1', state: 'degraded', bad_streak: 3, since: '2026-01-02T01:00:00+00:00', reason: 'packet loss' },
        { id: 'ru-msk-1', state: 'down', bad_streak: 12, since: '2026-01-01T22:00:00+00:00', reason: 'maintenance' },
      ],
    },
    failures: {},
    delays: {},
    outage: false,
    drop: [],
    publicIp: '198.51.100.7',
    blockedProbesAnswer: true,
    dnsZone: {
      'example.com': ['192.0.2.80'],
      'www.example.com': [{ type: 5, data: 'example.com.' }, '192.0.2.80'],
      'multi.example': ['192.0.2.1', '192.0.2.2', '198.51.100.20'],
    },
    ownerKey: null,
    profiles: {},
    clockOffsetMs: 0,
    entryPoints: {},
    publicIpThroughTunnel: true,
    networkKey: DEFAULT_NETWORK_KEY,
    moduleWithout: [],
    oneNode: true,
  };
}

type FieldCheck = (value: unknown) => boolean;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isRouteName = (value: unknown): value is RouteName =>
  typeof value === 'string' && (ROUTE_NAMES as readonly string[]).includes(value);
const isStatus = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 100 && value <= 599;
const isDelay = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value >= 0;

const FIELD_CHECKS: Record<keyof Scenario, FieldCheck> = {
  nodes: (v) => Array.isArray(v) && v.every((n) => isObject(n) && typeof n.id === 'string'),
  health: isObject,
  users: (v) => Array.isArray(v) && v.every(isObject),
  events: (v) =>
    isObject(v) &&
    (v.migrations === undefined || Array.isArray(v.migrations)) &&
    (v.nodes === undefined || Array.isArray(v.nodes)),
  failures: (v) =>
    isObject(v) &&
    Object.entries(v).every(
      ([route, f]) =>
        isRouteName(route) &&
        isObject(f) &&
        isStatus(f.status) &&
        (f.detail === undefined || f.detail === null || typeof f.detail === 'string') &&
        (f.body === undefined || typeof f.body === 'string') &&
        (f.location === undefined || typeof f.location === 'string'),
    ),
  delays: (v) =>
    isObject(v) && Object.entries(v).every(([route, ms]) => (route === '*' || isRouteName(route)) && isDelay(ms)),
  outage: (v) => typeof v === 'boolean',
  drop: (v) => Array.isArray(v) && v.every(isRouteName),
  publicIp: (v) => typeof v === 'string',
  blockedProbesAnswer: (v) => typeof v === 'boolean',
  dnsZone: (v) =>
    isObject(v) &&
    Object.values(v).every(
      (records) =>
        Array.isArray(records) &&
        records.every(
          (r) => typeof r === 'string' || (isObject(r) && typeof r.type === 'number' && typeof r.data === 'string'),
        ),
    ),
  ownerKey: (v) => v === null || (typeof v === 'string' && v !== ''),
  profiles: (v) =>
    isObject(v) &&
    Object.values(v).every(
      (p) =>
        isObject(p) &&
        typeof p.body === 'string' &&
        (p.status === undefined || isStatus(p.status)) &&
        (p.contentType === undefined || typeof p.contentType === 'string'),
    ),
  clockOffsetMs: (v) => typeof v === 'number' && Number.isFinite(v),
  entryPoints: (v) =>
    isObject(v) &&
    Object.values(v).every((b) =>
      Array.isArray(b) ? b.length > 0 && b.every((one) => readBehaviour(one) !== null) : readBehaviour(b) !== null,
    ),
  publicIpThroughTunnel: (v) => typeof v === 'boolean',
  networkKey: (v) => v === null || (typeof v === 'string' && v.trim() !== ''),
  moduleWithout: (v) => Array.isArray(v) && v.every((op) => op === 'probe' || op === 'networkKey'),
  oneNode: (v) => typeof v === 'boolean',
};

export type ScenarioParse = { ok: true; scenario: Scenario } | { ok: false; detail: string };

/** Reads a posted scenario: unknown or malformed fields are refused rather than half-applied. */
export function parseScenario(input: unknown): ScenarioParse {
  if (!isObject(input)) return { ok: false, detail: 'scenario must be a JSON object' };
  const scenario = defaultScenario();
  const target = scenario as Record<keyof Scenario, unknown>;
  for (const [field, value] of Object.entries(input)) {
    if (!Object.prototype.hasOwnProperty.call(FIELD_CHECKS, field)) {
      return { ok: false, detail: `unknown scenario field "${field}"` };
    }
    const key = field as keyof Scenario;
    if (!FIELD_CHECKS[key](value)) return { ok: false, detail: `malformed scenario field "${field}"` };
    target[key] = value;
  }
  const events = scenario.events as Partial<Scenario['events']>;
  scenario.events = { migrations: events.migrations ?? [], nodes: events.nodes ?? [] };
  return { ok: true, scenario };
}

/**
 * The behaviour of one simulated entry point for its next connection: the most specific key of
 * `entryPoints` wins ("host:port/transport", then "host:port", then "*"), and an entry point of no
 * catalogue node does not exist. A list is used one item per connection, its last item repeating.
 */
export function entryPointBehaviour(
  scenario: Scenario,
  host: string,
  port: number,
  transport: string,
  info: { previousConnections: number },
): NodeBehaviour | null {
  const known = scenario.nodes.some(
    (node) =>
      node.endpoint_host === host &&
      (node.endpoint_port === port ||
        (node.ports ?? []).includes(port) ||
        (node.transports ?? []).some((t) => t.port === port || (t.ports ?? []).includes(port))),
  );
  if (!known) return null;
  const chosen =
    scenario.entryPoints[`${host}:${port}/${transport}`] ??
    scenario.entryPoints[`${host}:${port}`] ??
    scenario.entryPoints['*'] ??
    'answers';
  const one = Array.isArray(chosen) ? chosen[Math.min(info.previousConnections, chosen.length - 1)] : chosen;
  return readBehaviour(one);
}

/** How long the node serving an entry point takes to answer a handshake test: its catalogue latency. */
export function entryPointLatency(scenario: Scenario, host: string): number {
  const node = scenario.nodes.find((candidate) => candidate.endpoint_host === host);
  const latency = node?.latency_ms;
  return typeof latency === 'number' && Number.isFinite(latency) && latency > 0 ? latency : 0;
}
