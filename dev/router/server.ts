// The development router: one HTTP server on loopback that stands in for the router API and for
// the outside services the app asks, driven by a scenario that tests and demos set over HTTP.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { HealthAnswer } from '@/router';

import { createNodeSimulator, type NodeSimulator } from '../nodes/node-simulator';
import { holdsDevice } from './placement';
import { DeviceRegistry, defaultCoreEndpoint, isServing, issueProfile, type CoreEndpointFor } from './profiles';
import {
  OWNER_ROUTES,
  entryPointBehaviour,
  entryPointLatency,
  ROUTER_API_ROUTES,
  parseScenario,
  type DnsRecord,
  type RouteName,
  type Scenario,
  type ScenarioInput,
} from './scenario';

export const DEV_ROUTER_HOST = '127.0.0.1';
export const DEV_ROUTER_DEFAULT_PORT = 8787;
export const OWNER_KEY_HEADER = 'x-vesk-owner-key';
/**
 * Each logged request pushes one entry and then drops at most one, so the log settles at the
 * latest 1000: the 1001st request pushes out the first.
 */
const MAX_LOGGED_REQUESTS = 1000;
/**
 * 2,097,152 bytes, counted on the raw chunks as they arrive; a body of exactly that size still
 * passes, one byte more is refused.
 */
const MAX_CONTROL_BODY_BYTES = 2 * 1024 * 1024;

/** Request headers kept in the request log; the owner key is logged only as its check's result. */
const LOGGED_HEADERS = ['accept', 'cache-control', 'content-type', 'user-agent'] as const;

export type OwnerKeySeen = 'absent' | 'sent' | 'valid' | 'invalid';

/**
 * Entries are made for the router's own paths and for paths that end in 404. Preflights, control
 * calls and paths taken by an extra route leave no entry.
 */
export type LoggedRequest = {
  at: string;
  method: string;
  /** Path and query exactly as requested. */
  url: string;
  path: string;
  query: Record<string, string>;
  headers: Partial<Record<(typeof LOGGED_HEADERS)[number], string>>;
  /** "sent" when no owner key is configured; "valid"/"invalid" when one is. */
  ownerKey: OwnerKeySeen;
  route: RouteName | null;
};

/**
 * One object shared by the request handlers, the node simulator's callbacks and the caller of
 * startDevRouter. The scenario and the request array are replaced, not edited, so read them
 * through this object each time; a reference kept from earlier goes stale. The device registry
 * stays the same object for the server's whole life and survives a scenario change.
 */
export type DevRouterState = {
  scenario: Scenario;
  requests: LoggedRequest[];
  devices: DeviceRegistry;
};

export type DevRequestContext = {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  state: DevRouterState;
  /** Sends a JSON answer with the router's Date and CORS headers. */
  json: (status: number, body: unknown) => void;
  text: (status: number, body: string, contentType?: string) => void;
};

/** A handler added by another part of the harness (static web build, simulated nodes, …). */
export type DevRoute = {
  /**
   * Gets the path without its query. The first route that matches answers, and later ones are not
   * asked.
   */
  match: (method: string, pathname: string) => boolean;
  handle: (context: DevRequestContext) => void | Promise<void>;
};

export type DevRouterOptions = {
  /** 0 picks a free port; the default is 0 in-process and 8787 from the command line. */
  port?: number;
  scenario?: ScenarioInput;
  /** Where issued core profiles point the device for a node; the node's public address by default. */
  coreEndpoint?: CoreEndpointFor;
  /** Tried, in order, for paths the router itself does not serve. */
  routes?: DevRoute[];
  /** Period of the simulated nodes' downlink frames. */
  downlinkIntervalMs?: number;
  /** Filler bytes per downlink frame; the demo sends enough for the speed meters to show it. */
  downlinkBytes?: number;
};

export type DevRouter = {
  baseUrl: string;
  /**
   * The port really bound, which is how a caller that asked for port 0 learns where to connect.
   */
  port: number;
  server: Server;
  state: DevRouterState;
  /** The simulated entry points of the catalogue's nodes, served as WebSocket paths. */
  nodes: NodeSimulator;
  /** Replaces the scenario as POST /__dev/scenario does; throws on a malformed one. */
  setScenario: (input: ScenarioInput) => void;
  requests: () => LoggedRequest[];
  stop: () => Promise<void>;
};

/**
 * Matches whole paths, so "/health/" with a trailing slash is no route. The profile path is the
 * one with a variable part, returned decoded as the username. Null sends the request on to the
 * extra routes and, failing those, to the 404.
 */
function routeOf(pathname: string): { route: RouteName; username?: string } | null {
  switch (pathname) {
    case '/health':
    case '/api/users':
    case '/v1/nodes':
    case '/v1/node_events':
    case '/ip/1':
    case '/ip/2':
    case '/ip/3':
    case '/probe/control':
    case '/probe/blocked/1':
    case '/probe/blocked/2':
    case '/dns-query':
      return { route: pathname };
    default:
      break;
  }
  const prefix = '/v1/config_by_user/';
  if (pathname.startsWith(prefix) && pathname.length > prefix.length) {
    const raw = pathname.slice(prefix.length);
    // Checked before decoding: "a/b" is refused as a deeper path, while "a%2Fb" passes and becomes
    // the username "a/b". A broken escape such as "%zz" makes the decoding throw and also ends as
    // no route.
    if (raw.includes('/')) return null;
    try {
      return { route: '/v1/config_by_user', username: decodeURIComponent(raw) };
    } catch {
      return null;
    }
  }
  return null;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_CONTROL_BODY_BYTES) {
        // Rejecting first fixes the outcome: a promise settles once, so an error event that
        // follows the destroy cannot replace this reason.
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // The chunks are joined before decoding, so a multi-byte character split across two of them
    // still comes out whole.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * The status comes from isServing and nodes_online from the online flag, so the two answer
 * different questions. The scenario's own health fields are spread last and win: one that sets
 * nodes_total to 9 reports 9 whatever the catalogue holds.
 */
function computedHealth(scenario: Scenario): HealthAnswer & Record<string, unknown> {
  const serving = scenario.nodes.filter(isServing).length;
  return {
    status: serving > 0 ? 'ok' : 'no-nodes',
    payment_required: false,
    nodes_online: scenario.nodes.filter((node) => node.online).length,
    nodes_total: scenario.nodes.length,
    version: 'dev-router',
    ...scenario.health,
  };
}

/**
 * Names are compared trimmed, in lower case and without a final dot, so "Example.COM." finds the
 * zone entry "example.com" and is echoed as "example.com.". An unknown name gives status 3 and no
 * Answer field; a known name without a record of the asked type gives status 0 with an empty
 * Answer.
 */
function dnsAnswer(scenario: Scenario, name: string, type: number) {
  const wanted = name.trim().toLowerCase().replace(/\.$/, '');
  const entry = Object.entries(scenario.dnsZone).find(
    ([zoneName]) => zoneName.toLowerCase().replace(/\.$/, '') === wanted,
  );
  const question = [{ name: `${wanted}.`, type }];
  if (!entry) return { Status: 3, TC: false, RD: true, RA: true, AD: false, CD: false, Question: question };
  // A plain string in the zone is shorthand for an A record with a TTL of 300. An object keeps its
  // own ttl, because its fields are spread over that default.
  const records = entry[1]
    .map((record: DnsRecord) =>
      typeof record === 'string' ? { type: 1, data: record, ttl: 300 } : { ttl: 300, ...record },
    )
    // Aliases come along with the records asked for, as public resolvers answer them.
    .filter((record) => record.type === type || record.type === 5)
    .map((record) => ({ name: `${wanted}.`, type: record.type, TTL: record.ttl, data: record.data }));
  return { Status: 0, TC: false, RD: true, RA: true, AD: false, CD: false, Question: question, Answer: records };
}

const DNS_TYPES: Record<string, number> = { A: 1, CNAME: 5, AAAA: 28, TXT: 16 };

export async function startDevRouter(options: DevRouterOptions = {}): Promise<DevRouter> {
  const initial = parseScenario(options.scenario ?? {});
  if (!initial.ok) throw new Error(`Bad scenario: ${initial.detail}`);
  const state: DevRouterState = {
    scenario: initial.scenario,
    requests: [],
    devices: new DeviceRegistry(),
  };
  const coreEndpoint = options.coreEndpoint ?? defaultCoreEndpoint;
  // The callbacks look the scenario up when they are called, so a replaced scenario governs the
  // simulated nodes without building a new simulator. With oneNode off, holds gives null instead
  // of a check against the device registry.
  const nodes = createNodeSimulator({
    behaviourFor: (host, port, transport, info) => entryPointBehaviour(state.scenario, host, port, transport, info),
    latencyFor: (host) => entryPointLatency(state.scenario, host),
    holds: () => (state.scenario.oneNode ? holdsDevice(state.scenario, state.devices) : null),
    downlinkIntervalMs: options.downlinkIntervalMs,
    downlinkBytes: options.downlinkBytes,
  });
  const extraRoutes = options.routes ?? [];
  // Answers still waiting out a delay. A timer leaves the set when it fires, when its client
  // disconnects or when the router stops; stop relies on the set to find the ones left.
  const pendingTimers = new Set<ReturnType<typeof setTimeout>>();

  // Returns the parser's complaint, or null on success. Parsing comes before any change, so a
  // malformed scenario leaves the old one, the log and the tunnel records as they were. The new
  // scenario must be in place before recheckHeld, since the simulator's holds callback reads it.
  // Issued devices are kept.
  const replaceScenario = (input: unknown): string | null => {
    const parsed = parseScenario(input);
    if (!parsed.ok) return parsed.detail;
    state.scenario = parsed.scenario;
    state.requests = [];
    nodes.clearRecords();
    nodes.recheckHeld();
    return null;
  };

  // The outside world sees the node's address while a simulated tunnel carries traffic.
  const publicIp = () =>
    (state.scenario.publicIpThroughTunnel ? nodes.liveEndpointHost() : null) ?? state.scenario.publicIp;

  // Shifts just the Date header: an offset of 60000 puts it one minute ahead. The times in the
  // request log and the control probe's ts stay on the real clock.
  const serverDate = () => new Date(Date.now() + state.scenario.clockOffsetMs).toUTCString();

  const context = (req: IncomingMessage, res: ServerResponse, url: URL): DevRequestContext => {
    // Prepares status and headers without sending them; the end call that follows does that. Node
    // adds its own Date only where none is set, so the shifted one reaches the client.
    const head = (status: number, contentType: string) => {
      res.statusCode = status;
      res.setHeader('Date', serverDate());
      res.setHeader('Content-Type', contentType);
      res.setHeader('Cache-Control', 'no-store');
    };
    return {
      req,
      res,
      url,
      state,
      json: (status, body) => {
        head(status, 'application/json');
        res.end(JSON.stringify(body));
      },
      text: (status, body, contentType = 'text/plain; charset=utf-8') => {
        head(status, contentType);
        res.end(body);
      },
    };
  };

  // Dispatches on method and path together, so a known path with the wrong method also ends in the
  // 404. These calls branch off before the scenario's outage, drops, delays and failures are
  // looked at, so a test can still replace a scenario that has silenced the router.
  const handleControl = async (ctx: DevRequestContext): Promise<void> => {
    const { req, url } = ctx;
    const target = `${req.method ?? 'GET'} ${url.pathname}`;
    switch (target) {
      case 'GET /__dev/scenario':
        ctx.json(200, state.scenario);
        return;
      case 'POST /__dev/scenario': {
        let body: unknown;
        try {
          const text = await readBody(req);
          // An empty body counts as {}, the same input startDevRouter uses when it is given no
          // scenario.
          body = text.trim() === '' ? {} : (JSON.parse(text) as unknown);
        } catch {
          ctx.json(400, { detail: 'scenario body must be JSON' });
          return;
        }
        const problem = replaceScenario(body);
        if (problem) ctx.json(400, { detail: problem });
        else ctx.json(200, { ok: true, scenario: state.scenario });
        return;
      }
      case 'GET /__dev/requests':
        ctx.json(200, { requests: state.requests });
        return;
      case 'DELETE /__dev/requests':
        state.requests = [];
        ctx.json(200, { ok: true });
        return;
      case 'GET /__dev/devices':
        ctx.json(200, { devices: state.devices.list() });
        return;
      case 'DELETE /__dev/devices':
        state.devices.clear();
        // Has to follow the clearing: the recheck judges the simulated nodes against the registry
        // as it now stands.
        nodes.recheckHeld();
        ctx.json(200, { ok: true });
        return;
      case 'GET /__dev/tunnels':
        ctx.json(200, { live: nodes.liveTunnels(), seen: nodes.seen(), liveEndpointHost: nodes.liveEndpointHost() });
        return;
      case 'GET /__dev/probes':
        ctx.json(200, { probes: nodes.probes() });
        return;
      case 'GET /__dev/network':
        ctx.json(200, { networkKey: state.scenario.networkKey });
        return;
      case 'GET /__dev/module':
        ctx.json(200, { without: state.scenario.moduleWithout });
        return;
      case 'POST /__dev/tunnels/drop':
        ctx.json(200, { dropped: nodes.drop() });
        return;
      default:
        ctx.json(404, { detail: `no control endpoint ${target}` });
    }
  };

  // An empty header counts as absent. The configured key is looked at after that, so without one a
  // sent key is reported as "sent" and never judged.
  const ownerKeySeen = (req: IncomingMessage): OwnerKeySeen => {
    const sent = req.headers[OWNER_KEY_HEADER];
    const value = Array.isArray(sent) ? sent[0] : sent;
    if (value === undefined || value === '') return 'absent';
    const expected = state.scenario.ownerKey;
    if (expected === null) return 'sent';
    return value === expected ? 'valid' : 'invalid';
  };

  const logRequest = (req: IncomingMessage, url: URL, route: RouteName | null, ownerKey: OwnerKeySeen) => {
    const headers: LoggedRequest['headers'] = {};
    for (const name of LOGGED_HEADERS) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    // Object.fromEntries keeps the last value of a repeated parameter: "?a=1&a=2" is logged with a
    // query of a = "2", while url still shows both.
    state.requests.push({
      at: new Date().toISOString(),
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams.entries()),
      headers,
      ownerKey,
      route,
    });
    if (state.requests.length > MAX_LOGGED_REQUESTS) state.requests.shift();
  };

  const serveRoute = (ctx: DevRequestContext, route: RouteName, username: string | undefined): void => {
    const { scenario } = state;
    const query = ctx.url.searchParams;
    switch (route) {
      case '/health':
        ctx.json(200, computedHealth(scenario));
        return;
      case '/api/users':
        ctx.json(200, scenario.users);
        return;
      case '/v1/nodes': {
        // "supports=WS,,tcp" becomes ["ws", "tcp"]. A missing or blank list means no filter and
        // gives the whole catalogue; otherwise one matching transport is enough for a node to be
        // listed.
        const kinds = (query.get('supports') ?? '')
          .split(',')
          .map((kind) => kind.trim().toLowerCase())
          .filter((kind) => kind !== '');
        const nodes =
          kinds.length === 0
            ? scenario.nodes
            : scenario.nodes.filter((node) =>
                (node.transports ?? []).some((t) => kinds.includes(String(t.type).toLowerCase())),
              );
        ctx.json(200, { nodes });
        return;
      }
      case '/v1/node_events': {
        const raw = query.get('limit');
        // A missing limit means 50, but an empty one turns into 0 and is refused with 422, as are
        // 501 and 2.5. The limit cuts the migrations only; the nodes part is sent in full.
        const limit = raw === null ? 50 : Number(raw);
        if (!Number.isInteger(limit) || limit < 1 || limit > 500) {
          ctx.json(422, { detail: 'limit must be a whole number from 1 to 500' });
          return;
        }
        ctx.json(200, {
          migrations: scenario.events.migrations.slice(0, limit),
          nodes: scenario.events.nodes,
        });
        return;
      }
      case '/v1/config_by_user': {
        const portText = query.get('port');
        // A missing port is passed on as null, leaving the choice to issueProfile. An empty
        // "port=" is not the same: it becomes 0 and fails the range check.
        const port = portText === null ? null : Number(portText);
        if (port !== null && (!Number.isInteger(port) || port < 1 || port > 65535)) {
          ctx.json(422, { detail: 'port must be a whole number from 1 to 65535' });
          return;
        }
        const answer = issueProfile(
          scenario,
          state.devices,
          {
            username: username ?? '',
            port,
            transport: query.get('transport'),
            clientPub: query.get('client_pub'),
            node: query.get('node'),
          },
          coreEndpoint,
          new Date(),
        );
        // A device the profile moved to another node is no longer answered where it was.
        nodes.recheckHeld();
        ctx.text(answer.status, answer.body, answer.contentType);
        return;
      }
      // The three address routes report the same publicIp() under different field names and with
      // different extras, so a client has to cope with each shape. The country in the third is
      // fixed and does not follow the node.
      case '/ip/1':
        ctx.json(200, { ip: publicIp() });
        return;
      case '/ip/2':
        ctx.json(200, { ip_addr: publicIp(), remote_host: 'unavailable', method: 'GET' });
        return;
      case '/ip/3':
        ctx.json(200, { ip: publicIp(), hostname: 'host.example', country: 'NL' });
        return;
      case '/probe/control':
        // Plain key=value lines, with ts in seconds including a fraction. The empty last element
        // gives the text its closing newline.
        ctx.text(
          200,
          ['fl=1f1', 'h=probe.example', `ip=${publicIp()}`, `ts=${Date.now() / 1000}`, 'loc=NL', ''].join('\n'),
        );
        return;
      case '/probe/blocked/1':
      case '/probe/blocked/2':
        // Reached only while the scenario lets blocked probes answer; otherwise answerRoute has
        // already cut the connection.
        ctx.text(200, 'ok\n');
        return;
      case '/dns-query': {
        const name = query.get('name');
        if (!name) {
          ctx.json(400, { detail: 'name is required' });
          return;
        }
        const typeText = (query.get('type') ?? 'A').toUpperCase();
        // Takes a name or a number: "aaaa" is raised to "AAAA" and gives 28, and "28" gives 28 as
        // well. A name outside the table turns into NaN, an empty type into 0, and both are
        // refused with 400.
        const type = DNS_TYPES[typeText] ?? Number(typeText);
        if (!Number.isInteger(type) || type < 1) {
          ctx.json(400, { detail: `unknown type "${typeText}"` });
          return;
        }
        ctx.res.setHeader('Date', serverDate());
        ctx.res.statusCode = 200;
        ctx.res.setHeader('Content-Type', 'application/dns-json');
        ctx.res.end(JSON.stringify(dnsAnswer(scenario, name, type)));
        return;
      }
      default: {
        // Type-checks only while every RouteName has a case above, so adding a route name without
        // serving it breaks the build.
        const unreachable: never = route;
        throw new Error(`Unknown route ${String(unreachable)}`);
      }
    }
  };

  // The order decides which fault wins: silence first, then the owner key, then a configured
  // failure, then the real answer. A route with both a failure and a refused key therefore answers
  // 401. The scenario is read here, after any delay, so one replaced during the wait applies to
  // the waiting request.
  const answerRoute = (
    ctx: DevRequestContext,
    route: RouteName,
    username: string | undefined,
    ownerKey: OwnerKeySeen,
  ): void => {
    const { scenario } = state;
    // Closing without a word is how an outage, a drop and a censored probe look to the client.
    const silent =
      (scenario.outage && ROUTER_API_ROUTES.includes(route)) ||
      scenario.drop.includes(route) ||
      (!scenario.blockedProbesAnswer && (route === '/probe/blocked/1' || route === '/probe/blocked/2'));
    if (silent) {
      // Destroying the socket leaves the client with a broken connection and no status at all,
      // unlike the configured failures below, which are proper HTTP answers.
      ctx.req.socket.destroy();
      return;
    }
    if (scenario.ownerKey !== null && OWNER_ROUTES.includes(route)) {
      // What the app itself asks without a key (health, catalogue, the active-user count) stays
      // open to a missing key; the migration log needs the key, and a wrong key is refused everywhere.
      const publicRoute = route !== '/v1/node_events';
      if (ownerKey === 'invalid' || (ownerKey === 'absent' && !publicRoute)) {
        ctx.json(401, { detail: ownerKey === 'absent' ? 'owner key required' : 'owner key refused' });
        return;
      }
    }
    const failure = scenario.failures[route];
    // A body goes out as written and wins over a detail, which is wrapped in JSON; with neither,
    // the answer is an empty text. Only a body that begins with "{" is labelled as JSON, so an
    // array is sent as plain text.
    if (failure) {
      if (failure.location !== undefined) ctx.res.setHeader('Location', failure.location);
      if (failure.body !== undefined) {
        ctx.text(
          failure.status,
          failure.body,
          failure.body.trim().startsWith('{') ? 'application/json' : 'text/plain; charset=utf-8',
        );
      } else if (failure.detail !== undefined && failure.detail !== null) {
        ctx.json(failure.status, { detail: failure.detail });
      } else {
        ctx.text(failure.status, '');
      }
      return;
    }
    serveRoute(ctx, route, username);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', `http://${DEV_ROUTER_HOST}`);
    const ctx = context(req, res, url);
    // The web build may come from another origin (the Expo dev server): let browsers read answers.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // Date is not among the headers a browser shows to scripts across origins by default, so
    // without this line a web client could not read the server's clock.
    res.setHeader('Access-Control-Expose-Headers', 'Date');

    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Accept, Cache-Control, X-Vesk-Owner-Key');
      res.setHeader('Access-Control-Max-Age', '600');
      res.end();
      return;
    }

    if (url.pathname.startsWith('/__dev/')) {
      await handleControl(ctx);
      return;
    }

    const matched = routeOf(url.pathname);
    if (!matched) {
      // Extra routes come after the router's own paths and cannot take one over. What they serve
      // is neither logged nor delayed, and the scenario's failures do not touch it.
      for (const extra of extraRoutes) {
        if (extra.match(req.method ?? 'GET', url.pathname)) {
          await extra.handle(ctx);
          return;
        }
      }
      logRequest(req, url, null, ownerKeySeen(req));
      ctx.json(404, { detail: 'Not Found' });
      return;
    }

    const ownerKey = ownerKeySeen(req);
    // Logged before the method check, the delay and any silent drop, so a request that never gets
    // an answer can still be counted by a test.
    logRequest(req, url, matched.route, ownerKey);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      ctx.json(405, { detail: 'Method Not Allowed' });
      return;
    }

    const { delays } = state.scenario;
    // A route's own delay wins over the "*" one even when it is 0: with "*" at 500 and "/health"
    // at 0, health answers at once and the other routes wait half a second.
    const delay = delays[matched.route] ?? delays['*'] ?? 0;
    if (delay <= 0) {
      answerRoute(ctx, matched.route, matched.username, ownerKey);
      return;
    }
    const timer = setTimeout(() => {
      pendingTimers.delete(timer);
      if (!res.destroyed && !res.writableEnded) answerRoute(ctx, matched.route, matched.username, ownerKey);
    }, delay);
    pendingTimers.add(timer);
    // A client that gives up first leaves nothing to answer.
    res.on('close', () => {
      // Close also fires after an ordinary answer; the timer has run by then and both calls do
      // nothing.
      clearTimeout(timer);
      pendingTimers.delete(timer);
    });
  };

  const server = createServer((req, res) => {
    // An error thrown while handling turns into a rejection of this promise and ends here as a
    // 500. Once headers are out the status can no longer change, so the connection is cut instead.
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) {
        res.statusCode = 500;
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify({ detail: `dev router fault: ${String(error)}` }));
      } else {
        res.destroy();
      }
    });
  });

  const port = options.port ?? 0;
  await new Promise<void>((resolve, reject) => {
    // A port already in use arrives as an error event, not as an exception. The listener turns it
    // into a rejected start and is taken off once listening succeeds.
    server.once('error', reject);
    server.listen(port, DEV_ROUTER_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const boundPort = (server.address() as AddressInfo).port;
  server.on('upgrade', (req, socket, head) => {
    if (!nodes.handleUpgrade(req, socket, head)) socket.destroy();
  });

  let stopping: Promise<void> | null = null;
  const stop = (): Promise<void> => {
    // The first call does the work and later ones get the same promise, so stopping twice is
    // harmless.
    stopping ??= new Promise<void>((resolve) => {
      for (const timer of pendingTimers) clearTimeout(timer);
      pendingTimers.clear();
      nodes.close();
      server.close(() => resolve());
      // Without this, close would wait for open connections to end by themselves, and its
      // callback, which settles the promise, could come late.
      server.closeAllConnections();
    });
    return stopping;
  };

  return {
    baseUrl: `http://${DEV_ROUTER_HOST}:${boundPort}`,
    port: boundPort,
    server,
    state,
    nodes,
    setScenario: (input) => {
      const problem = replaceScenario(input);
      if (problem) throw new Error(`Bad scenario: ${problem}`);
    },
    // Copies each entry one level deep, so a caller can keep the list across a scenario change;
    // the query and headers objects inside are still shared with the log.
    requests: () => state.requests.map((request) => ({ ...request })),
    stop,
  };
}
