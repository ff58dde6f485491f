/*
 * Starts the development router as a real HTTP server and checks it from outside with fetch. One
 * router is shared by most tests: it starts before the first test and stops after the last, and
 * before each test it gets the default scenario and an empty device registry, so a test may change
 * either without cleaning up. The usual path is to set a scenario, request a path through the
 * small helpers and compare status, headers and body. Tests that stop a router or add routes to it
 * start their own, and the closing groups call the scenario parser and the port selection
 * directly.
 */
import { portFrom } from './main';
import { defaultScenario, parseScenario } from './scenario';
import { startDevRouter, type DevRouter } from './server';

/**
 * Assigned only in beforeAll, so it can be used inside tests and hooks but not in describe bodies
 * or test.each tables, which are evaluated earlier.
 */
let router: DevRouter;

beforeAll(async () => {
  router = await startDevRouter();
});

afterAll(async () => {
  await router.stop();
});

// Devices are kept beside the scenario in the router's state, so they are cleared separately; a
// leftover device would show up in the registry test.
beforeEach(() => {
  router.setScenario({});
  router.state.devices.clear();
});

/**
 * Contains "+" and "/", so it also exercises query encoding: a raw "+" in a query string would be
 * read as a space.
 */
const KEY_A = 'qB67xJS1NK0WKToYP2BXWLSeDcHbwLGYLpGPnL+/Qck=';
const KEY_B = 'TiiY8ib0PMxL3VcpW4RCP1SPxyShuZcqFwoeRoxBv3o=';

/**
 * fetch resolves for 4xx and 5xx statuses and rejects when the connection closes without an
 * answer, which is why the fault tests expect a rejection and not a status.
 */
function get(path: string, headers: Record<string, string> = {}) {
  return fetch(`${router.baseUrl}${path}`, { headers });
}

/**
 * Parses the body whatever the status, so error details can be compared too; an answer that is not
 * JSON makes it reject, so profile texts and the trace page go through `get`.
 */
async function getJson(path: string, headers: Record<string, string> = {}) {
  const res = await get(path, headers);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * A string is sent untouched so that a test can post broken JSON; anything else is serialised
 * first, so an empty list goes out as "[]".
 */
function postScenario(body: unknown) {
  return fetch(`${router.baseUrl}/__dev/scenario`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

function profileUrl(user: string, query: Record<string, string>) {
  return `/v1/config_by_user/${encodeURIComponent(user)}?${new URLSearchParams(query).toString()}`;
}

describe('the control endpoint', () => {
  test('a posted scenario replaces the old one, fills omitted fields with defaults and clears the log', async () => {
    // Puts an entry in the log; without it the empty log expected at the end would prove nothing.
    await get('/health');
    const res = await postScenario({ publicIp: '203.0.113.99', nodes: [{ id: 'x-1', online: true }] });
    expect(res.status).toBe(200);
    const current = (await (await get('/__dev/scenario')).json()) as { publicIp: string; nodes: unknown[]; users: unknown[] };
    expect(current.publicIp).toBe('203.0.113.99');
    expect(current.nodes).toEqual([{ id: 'x-1', online: true }]);
    expect(current.users).toEqual(defaultScenario().users);
    const log = (await (await get('/__dev/requests')).json()) as { requests: unknown[] };
    expect(log.requests).toEqual([]);
  });

  // The first body fails as JSON before any field is looked at. The others break one rule each:
  // "publicIP" differs from the real field only in case, 99 is just below the lowest accepted
  // status of 100, and -1 is below the lowest delay of 0.
  test.each([
    ['not JSON', '{nope', 'scenario body must be JSON'],
    ['a list', [], 'scenario must be a JSON object'],
    ['an unknown field', { publicIP: '1.2.3.4' }, 'unknown scenario field "publicIP"'],
    ['a failure for an unknown route', { failures: { '/v2/nodes': { status: 500 } } }, 'malformed scenario field "failures"'],
    ['a status out of range', { failures: { '/health': { status: 99 } } }, 'malformed scenario field "failures"'],
    ['a negative delay', { delays: { '*': -1 } }, 'malformed scenario field "delays"'],
    ['an empty owner key', { ownerKey: '' }, 'malformed scenario field "ownerKey"'],
  ])('%s is refused with a detail and leaves the scenario as it was', async (_name, body, detail) => {
    router.setScenario({ publicIp: '203.0.113.5' });
    const res = await postScenario(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ detail });
    expect(router.state.scenario.publicIp).toBe('203.0.113.5');
  });

  test('the request log records method, path, query and selected headers, not control calls', async () => {
    // The default scenario has no owner key to compare with, so the key is logged as "sent" and
    // its value is not kept; with a key set, a matching one is logged as "valid".
    await get('/v1/nodes?supports=core', { Accept: 'application/json', 'X-Vesk-Owner-Key': 'k', Authorization: 'x' });
    await get('/__dev/scenario');
    const { requests } = (await (await get('/__dev/requests')).json()) as { requests: Record<string, unknown>[] };
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      method: 'GET',
      url: '/v1/nodes?supports=core',
      path: '/v1/nodes',
      query: { supports: 'core' },
      headers: { accept: 'application/json' },
      ownerKey: 'sent',
      route: '/v1/nodes',
    });
    expect(JSON.stringify(requests[0])).not.toMatch(/authorization/i);
  });

  test('the device registry lists and forgets devices', async () => {
    // Asking for a profile with a client_pub is what registers the device.
    await get(profileUrl('alice', { transport: 'core', client_pub: KEY_A }));
    const listed = (await (await get('/__dev/devices')).json()) as { devices: { clientPub: string; username: string }[] };
    expect(listed.devices.map((d) => [d.clientPub, d.username])).toEqual([[KEY_A, 'alice']]);
    await fetch(`${router.baseUrl}/__dev/devices`, { method: 'DELETE' });
    expect(router.state.devices.list()).toEqual([]);
  });
});

describe('every answer', () => {
  test.each(['/health', '/v1/nodes', '/nowhere', '/ip/2', '/dns-query?name=example.com', '/__dev/requests'])(
    '%s carries a Date header',
    async (path) => {
      const res = await get(path);
      // A missing header becomes an empty text, which parses to NaN and fails the check.
      expect(Date.parse(res.headers.get('date') ?? '')).not.toBeNaN();
    },
  );

  test('the Date header follows the scenario clock offset', async () => {
    router.setScenario({ clockOffsetMs: 10 * 86_400_000 });
    const res = await get('/health');
    const skew = Date.parse(res.headers.get('date')!) - Date.now();
    // The header carries whole seconds and the request itself takes time, so the skew is compared
    // with a tolerance of two seconds.
    expect(Math.abs(skew - 10 * 86_400_000)).toBeLessThan(2000);
  });

  test('a browser preflight is answered with the owner-key header allowed', async () => {
    const res = await fetch(`${router.baseUrl}/api/users`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/X-Vesk-Owner-Key/);
    // A page from another origin can read the Date header only if the answer exposes it.
    expect(res.headers.get('access-control-expose-headers')).toBe('Date');
  });

  test('an unknown path is a 404 with a detail', async () => {
    expect(await getJson('/v1/nope')).toEqual({ status: 404, body: { detail: 'Not Found' } });
  });
});

describe('owner key', () => {
  // Runs after the file-wide beforeEach, so this key replaces the freshly reset scenario.
  beforeEach(() => router.setScenario({ ownerKey: 'k-1' }));

  // Without a key only the events row is refused here; a wrong key is refused even on paths that
  // answer 200 when no key is sent.
  test.each([
    ['/v1/node_events', {}, 401, 'owner key required'],
    ['/api/users', { 'X-Vesk-Owner-Key': 'k-2' }, 401, 'owner key refused'],
    ['/health', { 'X-Vesk-Owner-Key': 'k-2' }, 401, 'owner key refused'],
    ['/v1/nodes', { 'X-Vesk-Owner-Key': 'k-2' }, 401, 'owner key refused'],
  ])('%s with %p gives %i', async (path, headers, status, detail) => {
    expect(await getJson(path, headers)).toEqual({ status, body: { detail } });
  });

  test.each(['/health', '/v1/nodes', '/api/users'])('%s stays open to the app without a key', async (path) => {
    expect((await get(path)).status).toBe(200);
  });

  test('the right key opens the peers list', async () => {
    const res = await get('/api/users', { 'X-Vesk-Owner-Key': 'k-1' });
    expect(res.status).toBe(200);
    expect(router.requests().at(-1)?.ownerKey).toBe('valid');
  });
});

describe('profile issuing', () => {
  type CoreProfile = { v: number; client: Record<string, unknown>; nodes: { id: string; endpoints: { host: string; port: number }[] }[] };
  const core = async (user: string, query: Record<string, string>) => {
    const res = await get(profileUrl(user, { transport: 'core', ...query }));
    expect(res.status).toBe(200);
    return (await res.json()) as CoreProfile;
  };

  test('each device key gets its own address, and the same key keeps it', async () => {
    // No node is named, so this lands on nl-ams-1, the first that fits. The third request names
    // de-fra-1 with the same key, which shows that the address follows the key and not the node.
    const first = await core('alice', { client_pub: KEY_A });
    const other = await core('bob', { client_pub: KEY_B });
    const again = await core('alice', { client_pub: KEY_A, node: 'de-fra-1' });
    expect(first.client.address).not.toBe(other.client.address);
    expect(again.client.address).toBe(first.client.address);
    expect(again.nodes[0]).toMatchObject({ id: 'de-fra-1', endpoints: [{ host: '203.0.113.20', port: 443 }] });
    for (const profile of [first, other, again]) {
      expect(profile.v).toBe(1);
      expect(Object.keys(profile.client)).not.toContain('static_priv');
      // Searches the whole serialised profile, so a private key under another name or nested
      // deeper is caught as well.
      expect(JSON.stringify(profile)).not.toMatch(/priv/i);
    }
  });

  test('without a node the first serving node that is not full and offers the kind is chosen', async () => {
    // nl-ams-1 would normally be picked first; marking it full moves the choice to de-fra-1, the
    // next in catalogue order.
    router.setScenario({
      nodes: defaultScenario().nodes.map((n) => (n.id === 'nl-ams-1' ? { ...n, full: true } : n)),
    });
    expect((await core('alice', { client_pub: KEY_A })).nodes[0].id).toBe('de-fra-1');
  });

  // Port 8443 does exist on de-fra-1, but under its reality transport; core there has 443 alone,
  // so ports are checked per transport.
  test.each([
    ['a missing client_pub', { transport: 'core' }, 422, 'client_pub is required'],
    ['a client_pub that is no key', { transport: 'core', client_pub: 'short' }, 422, 'client_pub is not a public key'],
    ['an unknown transport', { transport: 'ipsec', client_pub: KEY_A }, 422, 'unknown transport "ipsec"'],
    ['an unknown node', { transport: 'core', node: 'xx-1', client_pub: KEY_A }, 404, 'unknown node "xx-1"'],
    ['a node that does not serve', { transport: 'core', node: 'ru-msk-1', client_pub: KEY_A }, 503, 'node "ru-msk-1" is not serving'],
    ['a port the node does not offer', { transport: 'core', node: 'de-fra-1', port: '8443', client_pub: KEY_A }, 422, 'node "de-fra-1" does not offer core on port 8443'],
    ['a bad port', { transport: 'core', port: 'x', client_pub: KEY_A }, 422, 'port must be a whole number from 1 to 65535'],
  ])('%s is refused', async (_name, query, status, detail) => {
    expect(await getJson(profileUrl('alice', query))).toEqual({ status, body: { detail } });
  });

  test('an AmneziaWG profile is a WireGuard text with the obfuscation keys and no private key', async () => {
    // No node is named, and nl-ams-1 is the only default node with an awg transport, hence its
    // address and port 51820 below.
    const text = await (await get(profileUrl('alice', { transport: 'awg', client_pub: KEY_A }))).text();
    expect(text).toContain('[Interface]');
    expect(text).toMatch(/^Endpoint = 203\.0\.113\.10:51820$/m);
    for (const key of ['Jc', 'Jmin', 'Jmax', 'S1', 'S2', 'H1', 'H2', 'H3', 'H4']) {
      expect(text).toMatch(new RegExp(`^${key} = `, 'm'));
    }
    expect(text).not.toMatch(/PrivateKey/);
  });

  test('plain WireGuard is what a request without a transport gets', async () => {
    router.setScenario({
      nodes: [{ id: 'w-1', online: true, endpoint_host: '203.0.113.77', transports: [{ type: 'wg', port: 51820 }] }],
    });
    const text = await (await get(`/v1/config_by_user/alice?client_pub=${encodeURIComponent(KEY_A)}`)).text();
    expect(text).toMatch(/^Endpoint = 203\.0\.113\.77:51820$/m);
    expect(text).not.toMatch(/^Jc = /m);
  });

  test('a Reality profile is a one-line link', async () => {
    // No client_pub is sent: this kind is issued without one, unlike core.
    const text = await (await get(profileUrl('alice', { transport: 'reality' }))).text();
    expect(text).toMatch(/^vless:\/\/[0-9a-f-]{36}@203\.0\.113\.20:8443\?\S*security=reality/);
  });
});

describe('catalogue, events and health', () => {
  test('supports filters by transport kind, case and blanks aside', async () => {
    // The value decodes to " AWG ,reality". A node is kept if it offers either kind, so awg brings
    // nl-ams-1 and reality brings de-fra-1.
    const { body } = await getJson('/v1/nodes?supports=%20AWG%20,reality');
    expect((body.nodes as { id: string }[]).map((n) => n.id)).toEqual(['nl-ams-1', 'de-fra-1']);
  });

  test.each(['0', '-1', '2.5', 'many'])('limit %s is refused', async (limit) => {
    expect((await get(`/v1/node_events?limit=${limit}`)).status).toBe(422);
  });

  test('health counts serving nodes and says no-nodes when none serve', async () => {
    // The node is online but not serving: it still counts in nodes_online, while the status
    // depends on serving.
    router.setScenario({ nodes: [{ id: 'a', online: true, serving: false }] });
    expect((await getJson('/health')).body).toMatchObject({ status: 'no-nodes', nodes_online: 1, nodes_total: 1 });
  });
});

describe('outside-service stand-ins', () => {
  beforeEach(() => router.setScenario({ publicIp: '203.0.113.10' }));

  test.each([
    ['/ip/1', 'ip'],
    ['/ip/2', 'ip_addr'],
    ['/ip/3', 'ip'],
  ])('%s reports the public address in %s', async (path, field) => {
    expect((await getJson(path)).body[field]).toBe('203.0.113.10');
  });

  test('the control page answers a trace text', async () => {
    const text = await (await get('/probe/control')).text();
    expect(text).toMatch(/^ip=203\.0\.113\.10$/m);
  });

  test('blocked probes answer or close the connection as the scenario says', async () => {
    expect((await get('/probe/blocked/1')).status).toBe(200);
    router.setScenario({ blockedProbesAnswer: false });
    await expect(get('/probe/blocked/1')).rejects.toThrow();
    await expect(get('/probe/blocked/2')).rejects.toThrow();
    expect((await get('/probe/control')).status).toBe(200);
  });

  // Names match without regard to case or a trailing dot, and "1" is the numeric form of type A.
  // An A query also returns the alias record (type 5) that leads to the address. Status 3 means
  // the name does not exist, and then there is no Answer member.
  test.each([
    ['example.com', 'A', 0, [[1, '192.0.2.80']]],
    ['WWW.Example.COM.', 'A', 0, [[5, 'example.com.'], [1, '192.0.2.80']]],
    ['multi.example', '1', 0, [[1, '192.0.2.1'], [1, '192.0.2.2'], [1, '198.51.100.20']]],
    ['nowhere.example', 'A', 3, undefined],
  ])('DNS-over-HTTPS %s type %s', async (name, type, status, records) => {
    const res = await get(`/dns-query?name=${encodeURIComponent(name)}&type=${type}`, { accept: 'application/dns-json' });
    expect(res.headers.get('content-type')).toBe('application/dns-json');
    const body = (await res.json()) as { Status: number; Answer?: { type: number; data: string }[] };
    expect(body.Status).toBe(status);
    expect(body.Answer?.map((r) => [r.type, r.data])).toEqual(records);
  });

  test('the zone comes from the scenario', async () => {
    // The type 28 record must not appear in the answer to an A query, and the bare text comes back
    // as type 1 with a TTL of 300.
    router.setScenario({ dnsZone: { 'vpn.example': ['203.0.113.1', { type: 28, data: '2001:db8::1' }] } });
    const { body } = await getJson('/dns-query?name=vpn.example&type=A');
    expect(body.Answer).toEqual([{ name: 'vpn.example.', type: 1, TTL: 300, data: '203.0.113.1' }]);
  });
});

describe('faults', () => {
  test('a delayed answer still arrives, and a client that gives up first gets none', async () => {
    // A route's own delay wins over "*": /v1/nodes answers after 50 ms, while /health would take
    // 5000 ms and the client below gives up at 100 ms.
    router.setScenario({ delays: { '*': 50, '/health': 5000 } });
    expect((await get('/v1/nodes')).status).toBe(200);
    await expect(fetch(`${router.baseUrl}/health`, { signal: AbortSignal.timeout(100) })).rejects.toThrow();
  });

  test('an outage closes router API connections but leaves the outside services', async () => {
    router.setScenario({ outage: true });
    await expect(get('/health')).rejects.toThrow();
    await expect(get('/v1/config_by_user/alice')).rejects.toThrow();
    expect((await get('/ip/1')).status).toBe(200);
  });

  test('drop closes only the routes it names', async () => {
    router.setScenario({ drop: ['/ip/1'] });
    await expect(get('/ip/1')).rejects.toThrow();
    expect((await get('/ip/2')).status).toBe(200);
  });

  test('stop ends answers still waiting on a delay', async () => {
    // Uses its own router, since stopping the shared one would break the tests after it. With a
    // delay of 60 seconds, the pending request can end promptly only through the stop.
    const local = await startDevRouter({ scenario: { delays: { '*': 60_000 } } });
    const pending = fetch(`${local.baseUrl}/health`);
    // Let the request reach the server before stopping it.
    while (local.requests().length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await local.stop();
    await expect(pending).rejects.toThrow();
  });

  test('extra routes serve paths the router does not', async () => {
    const local = await startDevRouter({
      routes: [{ match: (_m, path) => path.startsWith('/app/'), handle: (ctx) => ctx.text(200, 'index') }],
    });
    // The finally block stops the extra server even when the expectation fails, so it does not
    // outlive the test.
    try {
      expect(await (await fetch(`${local.baseUrl}/app/servers`)).text()).toBe('index');
    } finally {
      await local.stop();
    }
  });
});

describe('scenario parsing', () => {
  test('partial events get empty lists for what is left out', () => {
    // The left-out list becomes empty and does not take the default node events. A refused parse
    // would yield false here and fail the comparison.
    const parsed = parseScenario({ events: { migrations: [] } });
    expect(parsed.ok && parsed.scenario.events).toEqual({ migrations: [], nodes: [] });
  });

  test('the default scenario has nodes in NL, DE, FI, US and RU on documentation addresses', () => {
    const { nodes } = defaultScenario();
    expect(nodes.map((n) => n.country)).toEqual(['NL', 'DE', 'FI', 'US', 'RU']);
    expect(nodes.every((n) => /^203\.0\.113\.\d+$/.test(n.endpoint_host ?? ''))).toBe(true);
  });
});

describe('port selection', () => {
  // The argument beats the environment variable, a blank variable counts as not set, and an
  // explicit 0 is kept and not replaced by 8787.
  test.each([
    [[], {}, 8787],
    [[], { VESK_DEV_PORT: '9100' }, 9100],
    [['--port', '9200'], { VESK_DEV_PORT: '9100' }, 9200],
    [['--port=0'], {}, 0],
    [[], { VESK_DEV_PORT: ' ' }, 8787],
  ])('argv %p and env %p give %i', (argv, env, port) => {
    expect(portFrom(argv, env)).toBe(port);
  });

  // Each row is spread into arguments and gathered again as argv; 70000 is refused for lying above
  // 65535, the highest port number.
  test.each([['--port', 'http'], ['--port=70000']])('%p is refused', (...argv) => {
    expect(() => portFrom(argv, {})).toThrow(/Invalid port/);
  });
});
