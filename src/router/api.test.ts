/*
 * Drives the router client over real HTTP against a development router started once for the whole
 * run, and checks what the calls return, throw and send. A test scripts the router with a
 * scenario, makes a call, then looks at the value, at the VeskApiError caught by `failureOf`, or
 * at the router's log of requests. Base URL, language and scenario are shared state, set anew
 * before each test. The server clock is shared too but is not reset there, so the tests that read
 * it reset it themselves first.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startDevRouter, type DevRouter, type ScenarioInput } from '../../dev/router';

import { en } from '@/foundation/i18n/en';
import { ru } from '@/foundation/i18n/ru';
import { setCurrentLanguage } from '@/foundation/i18n';
import { VeskApiError, routerBaseUrl, setRouterBaseUrl, veskApi } from '@/router/api';
import { inspectCoreProfile } from '@/router/core-profile-text';
import { resetServerClock, serverNowMs } from '@/router/server-clock';

/**
 * Assigned in `beforeAll`, which runs after the describe bodies; tables built there cannot read
 * it, while hooks and tests can.
 */
let router: DevRouter;

beforeAll(async () => {
  router = await startDevRouter();
});

afterAll(async () => {
  setRouterBaseUrl(null);
  await router.stop();
});

beforeEach(() => {
  // Set before each test rather than once, because some tests point the client at a closed port or
  // an unused address.
  setRouterBaseUrl(router.baseUrl);
  // Most expected texts come from `ru`; without this line the test that switches to English would
  // change the texts of those after it.
  setCurrentLanguage('ru');
  // Drops the failures, delays and outage of the test before. A nested `beforeEach` runs after
  // this one, so what it scripts stays in force.
  router.setScenario({});
});

function scenario(input: ScenarioInput) {
  router.setScenario(input);
}

/**
 * Turns an expected rejection into a value. An error of another class fails the `expect` inside
 * the catch, so a stray TypeError cannot pass for a router failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<VeskApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(VeskApiError);
    return error as VeskApiError;
  }
  // Stands outside the try: thrown inside it, this error would land in the catch and be reported
  // as one of the wrong class.
  throw new Error('expected the request to fail');
}

/**
 * Copies the fields to an ordinary object, because Jest's equality on Error objects would pass
 * over a wrong endpoint or status.
 */
const plain = (error: VeskApiError) => ({
  message: error.message,
  endpoint: error.endpoint,
  status: error.status,
  cause: error.cause,
  name: error.name,
});

async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // The port is given out only after the close has finished; before that a connection could still
  // be accepted and the caller would not see a refusal.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Holds a plus, a slash and an equals sign, which the query-string test expects back as %2B, %2F
 * and %3D.
 */
const CLIENT_PUB = 'qB67xJS1NK0WKToYP2BXWLSeDcHbwLGYLpGPnL+/Qck=';

describe('failure conversion', () => {
  // The router's own detail is shown when it is a text, except for 422, where "limit is bad" gives
  // way to the dictionary's text. Without a usable detail the status decides: 404 and 422 have
  // their own texts, 500 and 503 share one, and others such as 401 or 302 get the general text
  // with the number in it.
  test.each([
    ['404 with detail', { status: 404, detail: 'no such events' }, 'no such events', 404],
    ['404 without detail', { status: 404 }, ru.api.notFound, 404],
    ['422 with detail', { status: 422, detail: 'limit is bad' }, ru.api.badRequest, 422],
    ['503 with detail', { status: 503, detail: 'maintenance until 6' }, 'maintenance until 6', 503],
    ['503 without a body', { status: 503, body: '' }, ru.api.serverDown, 503],
    ['500 with a body that is not JSON', { status: 500, body: '<h1>boom</h1>' }, ru.api.serverDown, 500],
    ['401 without detail', { status: 401 }, 'Ошибка запроса (401).', 401],
    ['418 with detail', { status: 418, detail: 'teapot' }, 'teapot', 418],
    ['302 that is not followed', { status: 302, body: '' }, 'Ошибка запроса (302).', 302],
    ['404 whose detail is not a text', { status: 404, body: '{"detail":{"x":1}}' }, ru.api.notFound, 404],
  ])('%s', async (_name, failure, message, status) => {
    // Failures are keyed by the bare route, though the call below asks with `?limit=25`; the
    // error's endpoint is expected in the same bare form.
    scenario({ failures: { '/v1/node_events': failure } });
    const error = await failureOf(veskApi.nodeEvents(25));
    expect(plain(error)).toEqual({
      message,
      endpoint: '/v1/node_events',
      status,
      cause: 'refused',
      name: 'VeskApiError',
    });
  });

  test('texts come from the language in force at the failure', async () => {
    // Overrides the Russian set before the test, so a text fixed when the client was loaded would
    // show up here as the wrong language.
    setCurrentLanguage('en');
    scenario({ failures: { '/health': { status: 502 } } });
    expect((await failureOf(veskApi.health())).message).toBe(en.api.serverDown);
    scenario({ failures: { '/health': { status: 409 } } });
    expect((await failureOf(veskApi.health())).message).toBe('Request failed (409).');
  });

  test('a time-out gives cause timeout and no status', async () => {
    // The answer is held for 5000 ms and the client gives up after 150, a gap wide enough for a
    // slow machine. No answer arrived, so the status is null rather than a number.
    scenario({ delays: { '/v1/nodes': 5000 } });
    const error = await failureOf(veskApi.nodes(150));
    expect(plain(error)).toEqual({
      message: ru.api.timeout,
      endpoint: '/v1/nodes',
      status: null,
      cause: 'timeout',
      name: 'VeskApiError',
    });
  });

  test('nothing listening on the port gives cause offline', async () => {
    setRouterBaseUrl(await closedPortUrl());
    const error = await failureOf(veskApi.health());
    expect(plain(error)).toEqual({
      message: ru.api.offline,
      endpoint: '/health',
      status: null,
      cause: 'offline',
      name: 'VeskApiError',
    });
  });

  test('an outage that closes the connection without an answer gives cause offline', async () => {
    scenario({ outage: true });
    const error = await failureOf(veskApi.configByUser('alice', 443, 2000, 'core'));
    expect([error.cause, error.status, error.endpoint]).toEqual(['offline', null, '/v1/config_by_user']);
  });

  // The calls are wrapped in functions so that they start inside the test, when the router is up.
  // For `configByUser` the path also holds the user's name, and the expected endpoint leaves out
  // both that and the query.
  test.each([
    ['health', () => veskApi.health(), '/health'],
    ['activeUsers', () => veskApi.activeUsers(), '/api/users'],
    ['nodes', () => veskApi.nodes(), '/v1/nodes'],
    ['nodeEvents', () => veskApi.nodeEvents(), '/v1/node_events'],
    ['configByUser', () => veskApi.configByUser('bob', 443, 2000, 'core'), '/v1/config_by_user'],
  ] as const)('%s names its endpoint without parameters', async (_name, run, endpoint) => {
    // All five routes fail alike, so the status cannot tell them apart and only the endpoint shows
    // which call was made.
    scenario({
      failures: Object.fromEntries(
        ['/health', '/api/users', '/v1/nodes', '/v1/node_events', '/v1/config_by_user'].map((route) => [
          route,
          { status: 500 },
        ]),
      ),
    });
    const error = await failureOf(run());
    expect([error.endpoint, error.status]).toEqual([endpoint, 500]);
  });
});

describe('configByUser answers', () => {
  // A blank answer means no profile, and a JSON object with a filled `conf` is unwrapped to that
  // text. Anything else comes back exactly as received: the core profile keeps its leading space
  // and final line break, so it is neither trimmed nor written out again.
  test.each([
    ['a blank answer gives none', '  \n\t\r\n ', null],
    ['an empty answer gives none', '', null],
    ['a JSON conf gives the conf', '{"conf":"[Interface]\\nAddress = 10.0.0.2/32\\n"}', '[Interface]\nAddress = 10.0.0.2/32\n'],
    ['an empty conf and detail return the object whole', '{"conf":"","detail":""}', '{"conf":"","detail":""}'],
    ['a text that only looks like JSON is returned as received', '  {not json', '  {not json'],
    ['a WireGuard text is returned as received', '[Interface]\nAddress = 10.0.0.2/32\n', '[Interface]\nAddress = 10.0.0.2/32\n'],
    [
      'a core profile object is returned whole, white space included',
      ' {"v":1,"client":{"public_key":"k"},"nodes":[{"endpoints":[{"host":"h","port":443}]}]}\n',
      ' {"v":1,"client":{"public_key":"k"},"nodes":[{"endpoints":[{"host":"h","port":443}]}]}\n',
    ],
  ])('%s', async (_name, body, expected) => {
    scenario({ profiles: { alice: { body } } });
    expect(await veskApi.configByUser('alice', 443, 2000, 'core')).toBe(expected);
  });

  // The refusal sits in the body, under `detail` with no `conf`, and not in an HTTP error. The
  // cause is therefore still "refused", while the status stays null.
  test('a JSON detail fails as refused without a status', async () => {
    scenario({ profiles: { alice: { body: '{"detail":"Оплатите подписку"}', contentType: 'application/json' } } });
    const error = await failureOf(veskApi.configByUser('alice', 443, 2000, 'core'));
    expect(plain(error)).toEqual({
      message: 'Оплатите подписку',
      endpoint: '/v1/config_by_user',
      status: null,
      cause: 'refused',
      name: 'VeskApiError',
    });
  });

  // For this call a 404 means there is no profile, so it resolves to null; the same status from
  // `nodeEvents` is thrown. The first row scripts the 404, the second gets it from the router's
  // own check of the node.
  test.each([
    ['a scripted 404 with detail', { profiles: { alice: { status: 404, body: '{"detail":"unknown user"}' } } }],
    ['a 404 for a node the router does not know', {}],
  ])('%s gives none', async (_name, input) => {
    scenario(input);
    expect(await veskApi.configByUser('alice', 443, 2000, 'core', { clientPub: CLIENT_PUB, node: 'xx-none-1' })).toBeNull();
  });

  // Only the 404 is turned into null. A 422 must reach the caller as an error, or a wrong port
  // would look like a user without a profile.
  test('other refusals stay errors: a 422 for a port the node does not serve', async () => {
    const error = await failureOf(
      veskApi.configByUser('alice', 9, 2000, 'core', { clientPub: CLIENT_PUB, node: 'nl-ams-1' }),
    );
    expect([error.status, error.message]).toEqual([422, ru.api.badRequest]);
  });

  test('a core profile issued for the device key names that key and holds no private key', async () => {
    const text = await veskApi.configByUser('alice', 8443, 2000, 'core', { clientPub: CLIENT_PUB, node: 'nl-ams-1' });
    expect(inspectCoreProfile(text)).toBeNull();
    const profile = JSON.parse(text!) as {
      client: Record<string, unknown>;
      nodes: { id: string; endpoints: { port: number }[] }[];
    };
    expect(profile.client.public_key).toBe(CLIENT_PUB);
    // The request hands over only the public half of the device's key pair, so the profile has no
    // private half to carry.
    expect(profile.client).not.toHaveProperty('static_priv');
    // The profile is narrowed to what was asked for: one node, with 8443 as the port of its first
    // endpoint.
    expect(profile.nodes.map((n) => [n.id, n.endpoints[0].port])).toEqual([['nl-ams-1', 8443]]);
  });
});

describe('query strings', () => {
  // A function, so the log is read after the call under test; at describe time the router does not
  // exist yet.
  const lastUrl = () => router.requests().at(-1)?.url;

  // Port 0, null and undefined all count as no port, and `wg` is left out as a transport even when
  // a port is sent. The rest follow in the order port, transport, client_pub, node. In the name `a
  // b/ü` the space becomes %20, the slash %2F, which keeps the name in one path segment, and ü its
  // two UTF-8 bytes, %C3%BC.
  test.each([
    ['port 0, transport wg and no options send none', ['u1', 0, 2000, 'wg', undefined], '/v1/config_by_user/u1'],
    ['no port and no transport send none', ['u1', undefined, 2000, undefined, {}], '/v1/config_by_user/u1'],
    ['null options send none', ['u1', null, 2000, null, { clientPub: null, node: null }], '/v1/config_by_user/u1'],
    ['a port and a transport', ['u1', 51820, 2000, 'awg', undefined], '/v1/config_by_user/u1?port=51820&transport=awg'],
    ['wg with a port sends only the port', ['u1', 443, 2000, 'wg', undefined], '/v1/config_by_user/u1?port=443'],
    [
      'every member, in order, percent-encoded',
      ['a b/ü', 443, 2000, 'core', { clientPub: CLIENT_PUB, node: 'nl-ams-1' }],
      '/v1/config_by_user/a%20b%2F%C3%BC?port=443&transport=core&client_pub=qB67xJS1NK0WKToYP2BXWLSeDcHbwLGYLpGPnL%2B%2FQck%3D&node=nl-ams-1',
    ],
  ] as const)('configByUser: %s', async (_name, args, url) => {
    // Both names get a body that is not blank, so the calls resolve and only the URL is judged.
    // The keys are the names before encoding.
    scenario({ profiles: { u1: { body: 'x' }, 'a b/ü': { body: 'x' } } });
    const [username, port, timeout, transport, options] = args;
    await veskApi.configByUser(username, port, timeout, transport, options);
    expect(lastUrl()).toBe(url);
  });

  // An empty list asks the same as no list. Several kinds are joined by a plain comma, which is
  // not percent-encoded.
  test.each([
    [undefined, '/v1/nodes'],
    [[], '/v1/nodes'],
    [['core'], '/v1/nodes?supports=core'],
    [['core', 'awg'], '/v1/nodes?supports=core,awg'],
  ])('nodes with kinds %p asks %s', async (kinds, url) => {
    await veskApi.nodes(undefined, kinds);
    expect(lastUrl()).toBe(url);
  });

  // Relies on the router's default nodes: five in this order, of which only `nl-ams-1` is listed
  // for `awg`.
  test('the router honours supports', async () => {
    const awg = await veskApi.nodes(undefined, ['awg']);
    expect(awg.map((node) => node.id)).toEqual(['nl-ams-1']);
    const all = await veskApi.nodes();
    expect(all.map((node) => node.country)).toEqual(['NL', 'DE', 'FI', 'US', 'RU']);
  });

  test.each([
    [undefined, '/v1/node_events?limit=50'],
    [25, '/v1/node_events?limit=25'],
  ])('nodeEvents(%p) asks %s and the router cuts migrations to it', async (limit, url) => {
    // Sixty migrations exceed both limits, so the cut shows: 50 are left for the default and 25
    // for the explicit limit.
    scenario({
      events: {
        migrations: Array.from({ length: 60 }, (_, i) => ({ username: `u${i}` })),
        nodes: [{ id: 'nl-ams-1', state: 'up' }],
      },
    });
    const events = await veskApi.nodeEvents(limit);
    expect(lastUrl()).toBe(url);
    expect(events.migrations).toHaveLength(limit ?? 50);
    expect(events.nodes).toEqual([{ id: 'nl-ams-1', state: 'up' }]);
  });

  test('every router request carries Content-Type application/json', async () => {
    await veskApi.health();
    expect(router.requests().at(-1)?.headers['content-type']).toBe('application/json');
  });
});

describe('answer shapes', () => {
  test.each([
    ['nodes is an object', '{"nodes":{"id":"x"}}'],
    ['nodes is missing', '{"status":"ok"}'],
    ['the answer is a list', '[{"id":"x"}]'],
    ['the answer is not JSON', 'nodes'],
  ])('nodes gives an empty list when %s', async (_name, body) => {
    // A "failure" with status 200 is the way to script a raw body for a route; the client sees a
    // successful answer of the wrong shape and must give a list all the same.
    scenario({ failures: { '/v1/nodes': { status: 200, body } } });
    expect(await veskApi.nodes()).toEqual([]);
  });

  // Members are picked by name, so `extra` is dropped instead of reaching callers that have no
  // type for it.
  test('nodes keeps the members it knows and leaves the others behind', async () => {
    const node = { id: 'x-1', online: true, extra: { deep: [1] } };
    scenario({ nodes: [node] });
    expect(await veskApi.nodes()).toEqual([{ id: 'x-1', online: true }]);
  });

  test('activeUsers gives an empty list for an answer that is no list', async () => {
    scenario({ failures: { '/api/users': { status: 200, body: '{"users":[]}' } } });
    expect(await veskApi.activeUsers()).toEqual([]);
  });

  // The two members are judged separately: null and a string each become an empty list, and
  // neither makes the call fail.
  test('nodeEvents gives empty lists for members that are no lists', async () => {
    scenario({ failures: { '/v1/node_events': { status: 200, body: '{"migrations":null,"nodes":"x"}' } } });
    expect(await veskApi.nodeEvents()).toEqual({ migrations: [], nodes: [] });
  });

  test('health passes the answer through', async () => {
    // Only these two members are scripted; the status and the counts of 4 online out of 5 come
    // from the router's defaults.
    scenario({ health: { payment_required: true, version: '9.9' } });
    expect(await veskApi.health()).toEqual({
      status: 'ok',
      payment_required: true,
      nodes_online: 4,
      nodes_total: 5,
      version: '9.9',
    });
  });
});

describe('owner key', () => {
  // Runs after the outer `beforeEach`, whose empty scenario would otherwise remove the key again.
  beforeEach(() => scenario({ ownerKey: 'owner-secret-1' }));

  test('the right key opens all four Panel requests and never appears in a URL', async () => {
    const options = { ownerKey: 'owner-secret-1' };
    // The four requests run together and may arrive in any order; the check below still holds
    // because it expects the same verdict for each. It compares the whole log, so a fifth request
    // would fail it too.
    await Promise.all([
      veskApi.health(options),
      veskApi.nodes(undefined, undefined, options),
      veskApi.nodeEvents(25, options),
      veskApi.activeUsers(options),
    ]);
    const seen = router.requests();
    expect(seen.map((r) => r.ownerKey)).toEqual(['valid', 'valid', 'valid', 'valid']);
    expect(seen.some((r) => r.url.includes('owner-secret-1'))).toBe(false);
  });

  // A 401 with a text detail shows that text; the table of failures covers the 401 without one,
  // which falls back to the general message.
  test('a wrong key is refused with status 401 and the router detail', async () => {
    const error = await failureOf(veskApi.activeUsers({ ownerKey: 'guess' }));
    expect(plain(error)).toEqual({
      message: 'owner key refused',
      endpoint: '/api/users',
      status: 401,
      cause: 'refused',
      name: 'VeskApiError',
    });
  });

  test('without a key the request carries no owner header', async () => {
    // This route needs the key, so the call rejects and the rejection has to be caught; `health`
    // answers without one. The log must say "absent" for both, which differs from a key that was
    // sent and refused.
    await failureOf(veskApi.nodeEvents(25));
    await veskApi.health();
    expect(router.requests().map((r) => r.ownerKey)).toEqual(['absent', 'absent']);
  });
});

describe('ping', () => {
  // Ping measures whether something answers and how fast, so a 404 is as good as a success. The
  // `no-cache` header asks for a fresh answer, as a cached one would make the time meaningless.
  test('an answer of any status counts: a 404 gives the elapsed time', async () => {
    const ms = await veskApi.ping(`${router.baseUrl}/no-such-probe`);
    expect(typeof ms).toBe('number');
    expect(ms).toBeGreaterThanOrEqual(0);
    expect(router.requests().at(-1)?.headers['cache-control']).toBe('no-cache');
  });

  // Unlike the other calls, ping turns a time-out into null instead of throwing; here the limit is
  // 150 ms against a delay of 5000.
  test('a silent address gives none', async () => {
    scenario({ delays: { '/health': 5000 } });
    expect(await veskApi.ping(`${router.baseUrl}/health`, 150)).toBeNull();
  });

  test('nothing listening gives none', async () => {
    expect(await veskApi.ping(`${await closedPortUrl()}/health`, 1000)).toBeNull();
  });

  test('ping does not go under the base URL and feeds no clock', async () => {
    // Earlier tests have already fed the clock, so without the reset the null expected below would
    // fail whatever ping does.
    resetServerClock();
    // Nothing useful lies under this base: if ping joined its address to it, the request would
    // miss the router and give null.
    setRouterBaseUrl('http://127.0.0.1:9/unused');
    scenario({ clockOffsetMs: 3 * 86_400_000 });
    expect(await veskApi.ping(`${router.baseUrl}/health`)).not.toBeNull();
    expect(serverNowMs()).toBeNull();
    expect(routerBaseUrl()).toBe('http://127.0.0.1:9/unused');
  });
});

describe('server clock', () => {
  // Three days, 259,200,000 ms, far beyond any drift between the test and the router, so a clock
  // that falls back to local time cannot pass.
  const OFFSET = 3 * 86_400_000;

  // The header is read before the outcome is decided: an answer that ends in an error, and one
  // that ends in null, set the clock just as a success does.
  test.each([
    ['a 500 answer', () => failureOf(veskApi.health()), { failures: { '/health': { status: 500 } } }],
    ['a success', () => veskApi.health(), {}],
    ['a 404 that configByUser turns into none', () => veskApi.configByUser('nobody', 443, 2000, 'core', { node: 'zz' }), {}],
  ] as const)('the Date header of %s updates the server clock', async (_name, run, input) => {
    // Starts from an unset clock, so a value left by the row before cannot stand in for one set by
    // this request.
    resetServerClock();
    scenario({ ...input, clockOffsetMs: OFFSET });
    await run();
    const now = serverNowMs();
    expect(now).not.toBeNull();
    // The header has whole seconds; the offset is days, so a second either way proves the source.
    expect(Math.abs(now! - Date.now() - OFFSET)).toBeLessThan(2000);
  });

  test('a request without an answer leaves the clock untouched', async () => {
    resetServerClock();
    // The offset is scripted as well, but the connection closes before any header is sent, so
    // there is no time to learn and the clock stays null.
    scenario({ outage: true, clockOffsetMs: OFFSET });
    await failureOf(veskApi.health());
    expect(serverNowMs()).toBeNull();
  });
});
