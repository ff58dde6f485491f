// Profile issuing of the development router: one profile per device key, in the dialect of the
// tunnel kind asked for. The device keeps its private key; profiles only ever name the public one.

import { createHash } from 'node:crypto';

import type { Node, NodeTransport } from '@/router';

import { placeDevice } from './placement';
import type { Scenario } from './scenario';

/**
 * Serves both as the source of the type below and as the list a requested transport is checked
 * against at run time.
 */
export const TUNNEL_KINDS = ['core', 'awg', 'reality', 'wg'] as const;
export type TunnelKind = (typeof TUNNEL_KINDS)[number];

export const CORE_PROFILE_VERSION = 1;

/**
 * The registry changes these records in place, so a record held across a later register call shows
 * the new values.
 */
export type DeviceRecord = {
  clientPub: string;
  username: string;
  /** The tunnel address the router gave this device. */
  address: string;
  registeredAt: string;
  lastIssuedAt: string;
  lastNode: string;
  issued: number;
};

/** Devices known by their public key; the same key always gets the same tunnel address. */
export class DeviceRegistry {
  private readonly devices = new Map<string, DeviceRecord>();
  /**
   * Counts up for each new key and is not reused until clear, so two devices don't share an
   * address.
   */
  private nextHost = 1;

  /**
   * For a known key this overwrites lastNode, so a caller that needs the previous node must read
   * it first. The returned record is the stored one, not a copy.
   */
  register(clientPub: string, username: string, node: string, now: Date): DeviceRecord {
    const at = now.toISOString();
    const known = this.devices.get(clientPub);
    if (known) {
      // A device that signs in under another name keeps its key and address.
      known.username = username;
      known.lastIssuedAt = at;
      known.lastNode = node;
      known.issued += 1;
      return known;
    }
    const host = this.nextHost++;
    const record: DeviceRecord = {
      clientPub,
      username,
      address: `10.77.${Math.floor(host / 254)}.${(host % 254) + 1}`,
      registeredAt: at,
      lastIssuedAt: at,
      lastNode: node,
      issued: 1,
    };
    this.devices.set(clientPub, record);
    return record;
  }

  get(clientPub: string): DeviceRecord | undefined {
    return this.devices.get(clientPub);
  }

  /**
   * Copies, unlike get, so a caller can change the list without touching the registry.
   */
  list(): DeviceRecord[] {
    return [...this.devices.values()].map((record) => ({ ...record }));
  }

  clear(): void {
    this.devices.clear();
    this.nextHost = 1;
  }
}

/**
 * Null means the request left the value out: no port accepts whichever the transport has, no
 * transport means plain WireGuard, and no node lets the router choose one.
 */
export type ProfileRequest = {
  username: string;
  port: number | null;
  transport: string | null;
  clientPub: string | null;
  node: string | null;
};

/**
 * Refusals are answers of this shape as well, so the caller sends whatever comes back and needs no
 * error handling for them.
 */
export type PlainAnswer = { status: number; contentType: string; body: string };

/** Where a core profile sends the device for a node and port; replaceable for simulated tunnels. */
export type CoreEndpointFor = (node: Node, port: number) => Record<string, unknown>;

export const defaultCoreEndpoint: CoreEndpointFor = (node, port) => ({
  host: node.endpoint_host ?? `${node.id}.nodes.example`,
  port,
});

/** A stable made-up 32-byte key in WireGuard's base64 form. */
export function fakeKey(seed: string): string {
  // SHA-256 gives exactly 32 bytes, hence 44 base64 characters. Callers put the tunnel kind in the
  // seed, so one node has a different key for each kind, the same after every restart.
  return createHash('sha256').update(seed).digest('base64');
}

// WireGuard and core public keys: 32 bytes in standard or URL-safe base64.
const PUBLIC_KEY = /^[A-Za-z0-9+/_-]{42,43}=?$/;

function refuse(status: number, detail: string): PlainAnswer {
  return { status, contentType: 'application/json', body: JSON.stringify({ detail }) };
}

/** The app's serving rule, repeated here: the harness runs outside the app's module paths. */
export function isServing(node: Node): boolean {
  // An explicit serving value wins: a node that is online but has serving false is not serving.
  // With neither field set the node counts as not serving.
  return typeof node.serving === 'boolean' ? node.serving : node.online === true;
}

function portsOf(transport: NodeTransport): number[] {
  // A non-empty list hides the single port. With neither, the result is empty and the transport
  // matches no requested port, though it still matches a request without one.
  if (Array.isArray(transport.ports) && transport.ports.length > 0) return transport.ports;
  return typeof transport.port === 'number' ? [transport.port] : [];
}

function transportOf(node: Node, kind: TunnelKind, port: number | null): NodeTransport | null {
  for (const transport of node.transports ?? []) {
    // A node may list one kind several times with different ports, so a mismatch on the port moves
    // on to the next entry instead of ending the search.
    if (transport.type !== kind) continue;
    if (port === null || portsOf(transport).includes(port)) return transport;
  }
  return null;
}

function coreProfile(
  request: ProfileRequest,
  device: DeviceRecord,
  node: Node,
  port: number,
  endpointFor: CoreEndpointFor,
  now: Date,
): string {
  return JSON.stringify({
    v: CORE_PROFILE_VERSION,
    user: request.username,
    client: { public_key: device.clientPub, address: `${device.address}/32`, dns: ['10.77.0.1'] },
    nodes: [
      {
        id: node.id,
        country: node.country ?? null,
        public_key: fakeKey(`core:${node.id}`),
        endpoints: [endpointFor(node, port)],
      },
    ],
    issued_at: Math.floor(now.getTime() / 1000),
  });
}

function wireGuardProfile(
  kind: 'awg' | 'wg',
  device: DeviceRecord,
  node: Node,
  transport: NodeTransport,
  port: number,
): string {
  const lines = [
    `# VESK VPN ${node.title ?? node.id} (${kind})`,
    '[Interface]',
    // No PrivateKey line: the device holds its own key, the router only knows its public half.
    `Address = ${device.address}/32`,
    'DNS = 10.77.0.1',
  ];
  if (kind === 'awg') {
    const obfuscation = { Jc: 4, Jmin: 40, Jmax: 70, S1: 15, S2: 20, H1: 1, H2: 2, H3: 3, H4: 4 };
    // The node's own values come last and replace the defaults under the same key: a node with Jc
    // 8 gets "Jc = 8" in the usual place, and keys not among the defaults follow at the end.
    for (const [key, value] of Object.entries({ ...obfuscation, ...transport.obfuscation })) {
      lines.push(`${key} = ${String(value)}`);
    }
  }
  lines.push(
    '',
    '[Peer]',
    `PublicKey = ${fakeKey(`${kind}:${node.id}`)}`,
    `Endpoint = ${node.endpoint_host ?? `${node.id}.nodes.example`}:${port}`,
    'AllowedIPs = 0.0.0.0/0',
    'PersistentKeepalive = 25',
  );
  return `${lines.join('\n')}\n`;
}

function realityLink(request: ProfileRequest, node: Node, transport: NodeTransport, port: number): string {
  // Derived from the user name alone, so a user has the same id on every node and device. The
  // first 32 hex digits are cut 8-4-4-4-12 to form the id.
  const id = createHash('sha256').update(`reality:${request.username}`).digest('hex');
  const uuid = `${id.slice(0, 8)}-${id.slice(8, 12)}-${id.slice(12, 16)}-${id.slice(16, 20)}-${id.slice(20, 32)}`;
  const query = new URLSearchParams({
    security: 'reality',
    type: 'tcp',
    sni: transport.sni ?? 'www.example.com',
    fp: transport.fingerprint ?? 'chrome',
    pbk: transport.public_key ?? fakeKey(`reality:${node.id}`),
    sid: transport.short_id ?? '',
    flow: transport.flow ?? 'xtls-rprx-vision',
  });
  const host = node.endpoint_host ?? `${node.id}.nodes.example`;
  return `vless://${uuid}@${host}:${port}?${query.toString()}#${encodeURIComponent(node.title ?? node.id)}`;
}

/**
 * Every refusal returns before the device is registered, so a failed request neither creates a
 * device nor moves one.
 */
export function issueProfile(
  scenario: Scenario,
  registry: DeviceRegistry,
  request: ProfileRequest,
  endpointFor: CoreEndpointFor,
  now: Date,
): PlainAnswer {
  // An override comes before all checks: even a request for an unknown transport or node gets its
  // body, and no device is registered or moved.
  const override = scenario.profiles[request.username];
  if (override) {
    return {
      status: override.status ?? 200,
      contentType: override.contentType ?? 'text/plain; charset=utf-8',
      body: override.body,
    };
  }

  // The client leaves the transport out when it asks for plain WireGuard.
  const kindText = request.transport ?? 'wg';
  if (!(TUNNEL_KINDS as readonly string[]).includes(kindText)) {
    return refuse(422, `unknown transport "${kindText}"`);
  }
  const kind = kindText as TunnelKind;

  let node: Node | undefined;
  let transport: NodeTransport | null = null;
  if (request.node !== null) {
    node = scenario.nodes.find((candidate) => candidate.id === request.node);
    if (!node) return refuse(404, `unknown node "${request.node}"`);
    // A named node that is full is still served; only the automatic choice below skips full nodes.
    if (!isServing(node)) return refuse(503, `node "${node.id}" is not serving`);
    transport = transportOf(node, kind, request.port);
    if (!transport) {
      return refuse(
        422,
        request.port === null
          ? `node "${node.id}" does not offer ${kind}`
          : `node "${node.id}" does not offer ${kind} on port ${request.port}`,
      );
    }
  } else {
    // The first match in catalogue order is taken, with no weighing of latency or load.
    for (const candidate of scenario.nodes) {
      if (!isServing(candidate) || candidate.full === true) continue;
      transport = transportOf(candidate, kind, request.port);
      if (transport) {
        node = candidate;
        break;
      }
    }
    if (!node || !transport) return refuse(503, `no serving node offers ${kind}`);
  }
  // With no port asked for, the transport's single port goes before its list: port 8443 with ports
  // 443 and 8443 gives 8443. The final 443 applies when the transport names no port at all.
  const port = request.port ?? transport.port ?? portsOf(transport)[0] ?? 443;

  // Returns before the key checks because the link holds no device key. Such a request therefore
  // registers nothing and leaves the device on its node.
  if (kind === 'reality') {
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: realityLink(request, node, transport, port) };
  }
  if (request.clientPub === null) return refuse(422, 'client_pub is required');
  if (!PUBLIC_KEY.test(request.clientPub)) return refuse(422, 'client_pub is not a public key');

  // Must be read before register, which changes the same record. Read afterwards it would equal
  // the new node, and placeDevice would see no move. It is undefined for a new key, which is
  // recorded as a first placement.
  const previousNode = registry.get(request.clientPub)?.lastNode;
  const device = registry.register(request.clientPub, request.username, node.id, now);
  if (scenario.oneNode) placeDevice(scenario, device, previousNode, now);
  switch (kind) {
    case 'core':
      return {
        status: 200,
        contentType: 'application/json',
        body: coreProfile(request, device, node, port, endpointFor, now),
      };
    case 'awg':
    case 'wg':
      return {
        status: 200,
        contentType: 'text/plain; charset=utf-8',
        body: wireGuardProfile(kind, device, node, transport, port),
      };
    default: {
      // Reality has already returned above, so the cases cover what is left. A kind added to the
      // list without a case here fails to compile at this assignment.
      const unreachable: never = kind;
      throw new Error(`Unknown tunnel kind ${String(unreachable)}`);
    }
  }
}
