/*
 * Runs loadPanelData over real HTTP against a local development router, checking both what is sent
 * and what comes back. One router serves the whole file, and a scenario set before each test
 * decides which key it accepts and which paths fail, stall or redirect. Tests that need something
 * special set a scenario of their own on top. The redirect group also starts a second server,
 * which records whatever reaches it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startDevRouter, type DevRouter } from '../../../dev/router';

import { setRouterBaseUrl } from '@/router';
import { loadPanelData } from '@/screens/panel/panel-data';

const KEY = 'owner-key-for-tests';
let router: DevRouter;

// The order matters: the base URL is known only once the router has started.
beforeAll(async () => {
  router = await startDevRouter();
  setRouterBaseUrl(router.baseUrl);
});

// Takes the test router's address out of the client before the server behind it goes away.
afterAll(async () => {
  setRouterBaseUrl(null);
  await router.stop();
});

// Puts the plain scenario back, so a delay or outage from one test does not reach the next. The
// redirect test expects exactly four recorded requests although earlier tests sent theirs, so it
// also relies on the log starting afresh with a scenario.
beforeEach(() => router.setScenario({ ownerKey: KEY }));

describe('loadPanelData', () => {
  test('the right key opens all four requests; the key travels only in the header', async () => {
    const data = await loadPanelData(KEY);
    expect(data.failures).toBe(0);
    expect(data.health?.version).toBe('dev-router 1.0');
    expect(data.nodes?.map((node) => node.id)).toContain('nl-ams-1');
    expect(data.events?.migrations.length).toBeGreaterThan(0);
    expect(data.events?.nodes.length).toBeGreaterThan(0);
    expect(data.users?.length).toBeGreaterThan(0);
    expect(data.answerMs).toEqual(expect.any(Number));

    const seen = router.requests();
    // Sorted because the four requests go out together and may arrive in any order.
    expect(seen.map((request) => request.path).sort()).toEqual(['/api/users', '/health', '/v1/node_events', '/v1/nodes']);
    expect(seen.every((request) => request.ownerKey === 'valid')).toBe(true);
    // A key in a path or query string would show up in the recorded URL.
    expect(seen.some((request) => request.url.includes(KEY))).toBe(false);
    // Query values arrive as strings, so the numeric limit of 25 is compared as '25'.
    expect(seen.find((request) => request.path === '/v1/node_events')?.query).toEqual({ limit: '25' });
    // loadPanelData passes undefined for the first two arguments of nodes, and these must leave no
    // trace in the query.
    expect(seen.find((request) => request.path === '/v1/nodes')?.query).toEqual({});
  });

  test('a refused key blanks every part and counts four failures', async () => {
    const data = await loadPanelData('a guess');
    expect(data).toMatchObject({ health: null, nodes: null, events: null, users: null, failures: 4 });
    // The time is still measured when all four fail, because each failure is turned into null
    // before Promise.all sees it.
    expect(data.answerMs).toEqual(expect.any(Number));
  });

  test('when only the node events fail, the other three parts still arrive', async () => {
    // The owner key is given again here; the test needs the other three requests to be accepted.
    router.setScenario({ ownerKey: KEY, failures: { '/v1/node_events': { status: 500, detail: 'boom' } } });
    const data = await loadPanelData(KEY);
    expect(data.failures).toBe(1);
    expect(data.events).toBeNull();
    expect(data.health).not.toBeNull();
    expect(data.nodes).not.toBeNull();
    expect(data.users).not.toBeNull();
  });

  test('the answer time is that of the slowest request', async () => {
    router.setScenario({ ownerKey: KEY, delays: { '/api/users': 300 } });
    const data = await loadPanelData(KEY);
    expect(data.failures).toBe(0);
    // The delay is 300 ms; the bound of 290 leaves a little room for timer precision and rounding.
    expect(data.answerMs).toBeGreaterThanOrEqual(290);
  });
});

describe('answers with stray entries', () => {
  // The cards read fields of every entry: a null among them would take the whole Panel down.
  test('entries that are not records are dropped from every list; the parts still count as arrived', async () => {
    // Builds a successful answer. The scenario's `failures` map replaces the answer of a path, so
    // it can serve a 200 with odd contents as well as an error.
    const body = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });
    router.setScenario({
      ownerKey: KEY,
      failures: {
        '/health': body({ version: 'v', nodes_total: 'many' }),
        '/v1/nodes': body({ nodes: [null, { id: 'nl-ams-1', online: true }, 'junk'] }),
        '/v1/node_events': body({ migrations: [null, { username: 'a' }], nodes: [7, { id: 'nl-ams-1', state: 'up' }] }),
        '/api/users': body([{ username: 'u' }, null]),
      },
    });
    const data = await loadPanelData(KEY);
    expect(data.failures).toBe(0);
    // nodes_total arrived as the text 'many', so that field is dropped while the valid version
    // beside it stays.
    expect(data.health).toEqual({ version: 'v' });
    expect(data.nodes).toEqual([{ id: 'nl-ams-1', online: true }]);
    expect(data.events).toEqual({ migrations: [{ username: 'a' }], nodes: [{ id: 'nl-ams-1', state: 'up' }] });
    expect(data.users).toEqual([{ username: 'u' }]);
  });
});

describe('a refused key', () => {
  test('a wrong key fails all four parts and is told apart from missing data', async () => {
    const data = await loadPanelData('not-the-key');
    expect(data).toMatchObject({ failures: 4, keyRefused: true, health: null, nodes: null });
  });

  test('a router that is down is missing data, not a refused key', async () => {
    // With the router out there is no 401 or 403 to recognise, so all four parts fail while
    // keyRefused stays false.
    router.setScenario({ ownerKey: KEY, outage: true });
    expect(await loadPanelData(KEY)).toMatchObject({ failures: 4, keyRefused: false });
  });
});

describe('a router that redirects', () => {
  let elsewhere: Server;
  const seen: string[] = [];

  beforeAll(async () => {
    // Answers any request with valid JSON and notes its URL and owner key header, so a redirect
    // that was followed would leave an entry in `seen`.
    elsewhere = createServer((req, res) => {
      seen.push(`${req.url} ${String(req.headers['x-vesk-owner-key'] ?? '')}`);
      res.end('{}');
    });
    // Port 0 asks the system for a free port; the test reads the real one from address()
    // afterwards.
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  });

  afterAll(() => new Promise<void>((resolve) => elsewhere.close(() => resolve())));

  test('the four requests with the owner key stay with the configured router', async () => {
    const other = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
    const to = (path: string) => ({ status: 302, location: `${other}${path}`, body: '' });
    router.setScenario({
      ownerKey: KEY,
      failures: { '/health': to('/health'), '/v1/nodes': to('/v1/nodes'), '/v1/node_events': to('/v1/node_events'), '/api/users': to('/api/users') },
    });
    const data = await loadPanelData(KEY);
    // A redirect counts as a failure of its part; it is not followed to the other server.
    expect(data.failures).toBe(4);
    expect(seen).toEqual([]);
    // Shows that all four requests did go out with the right key. Without this, the empty `seen`
    // list could also mean that nothing was sent.
    expect(router.requests().map((request) => request.ownerKey)).toEqual(['valid', 'valid', 'valid', 'valid']);
  });
});
