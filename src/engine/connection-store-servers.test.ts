// The server list, probe times and router health of the connection store, against the development
// router on loopback.
import { startDevRouter, type DevRouter, type ScenarioInput } from '../../dev/router';

import { resetVpnStoreForTests, useVpnStore } from '@/engine/connection-store';
import { routerTone, type Server } from '@/engine/server-list';
import { resetTunnelDriversForTests } from '@/engine/tunnel-drivers';
import { resetVeskCoreForTests } from '@/engine/vesk-core';
import { setCurrentLanguage } from '@/foundation/i18n';
import { type Node, setRouterBaseUrl, veskApi } from '@/router';

/**
 * One router serves the whole file, so a test must leave nothing behind that the next one could
 * read as its own result.
 */
let router: DevRouter;
const store = () => useVpnStore.getState();

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The address is therefore known only once the start
  // has finished, and the base URL is set after it.
  router = await startDevRouter({ port: 0 });
  setRouterBaseUrl(router.baseUrl);
});

afterAll(async () => {
  setRouterBaseUrl(null);
  await router.stop();
});

beforeEach(() => {
  // The texts expected below are Russian unless a test switches to English itself.
  setCurrentLanguage('ru');
  resetVeskCoreForTests();
  resetTunnelDriversForTests();
  resetVpnStoreForTests();
  // Tests compare whole request lists and default answers, so neither faults nor requests of an
  // earlier test may carry over.
  router.setScenario({});
});

afterEach(() => {
  // The time limit test fakes the timers and restores them midway. If it fails before that, this
  // keeps later tests from waiting on a clock that stands still.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function scenario(input: ScenarioInput): void {
  router.setScenario(input);
}

/**
 * Paths in the order of the router's log, so a plain toEqual on them checks order and count
 * together.
 */
const asked = () => router.requests().map((request) => request.path);

/**
 * Two nodes share a country and the third has none. This covers both a repeated code and a code
 * taken from the node id, with the title as name.
 */
const NODES: Node[] = [
  { id: 'nl-1', country: 'NL', online: true },
  { id: 'nl-2', country: 'NL', online: true },
  { id: 'edge-9', title: 'Edge', online: false },
];

describe('refreshServers', () => {
  test('builds the list from the catalogue, asked without a kind filter', async () => {
    scenario({ nodes: NODES });
    // Not awaited yet: the loading flag must already be set when the call returns, before any
    // answer has come.
    const running = store().refreshServers();
    expect(store()).toMatchObject({ serversLoading: true, serversError: null });
    await running;
    expect(store().serversLoading).toBe(false);
    expect(store().nodes).toEqual(NODES);
    expect(store().servers.map((server) => [server.code, server.node, server.name])).toEqual([
      ['AUTO', null, 'Умный авто'],
      ['NL', 'nl-1', 'Нидерланды'],
      ['NL', 'nl-2', 'Нидерланды'],
      ['edge-9', 'edge-9', 'Edge'],
    ]);
    expect(router.requests().find((request) => request.path === '/v1/nodes')?.query).toEqual({});
  });

  // DE is not in the catalogue, so that selection falls back to AUTO. The other two codes are
  // still listed and stay, edge-9 even though its node is offline.
  test.each([
    ['NL', 'NL'],
    ['edge-9', 'edge-9'],
    ['DE', 'AUTO'],
  ])('a selection of %p afterwards is %p', async (selected, after) => {
    scenario({ nodes: NODES });
    useVpnStore.setState({ selectedCode: selected });
    await store().refreshServers();
    expect(store().selectedCode).toBe(after);
  });

  test('an empty catalogue is a success: only the automatic server, selection back to AUTO', async () => {
    scenario({ nodes: [] });
    useVpnStore.setState({ selectedCode: 'NL' });
    await store().refreshServers();
    expect(store()).toMatchObject({ nodes: [], serversError: null, selectedCode: 'AUTO' });
    expect(store().servers.map((server) => server.code)).toEqual(['AUTO']);
  });

  test.each<[string, ScenarioInput, string]>([
    ['an outage', { outage: true }, 'Нет связи с сервером VESK VPN.'],
    [
      'a refusal with a detail',
      { failures: { '/v1/nodes': { status: 503, detail: 'Каталог обновляется' } } },
      'Каталог обновляется',
    ],
  ])('%s keeps the old list and stores the client text', async (_name, input, text) => {
    scenario({ nodes: NODES });
    await store().refreshServers();
    // Taken after a successful load, so the comparison below is against a filled list; against an
    // empty one it would hardly show that the list was kept.
    const { nodes, servers } = store();
    scenario(input);
    await store().refreshServers();
    expect(store()).toMatchObject({ serversLoading: false, serversError: text, nodes, servers });
    // A list failure stays in serversError; the store's general error is left alone.
    expect(store().error).toBeNull();
  });

  test('a failure that is not the client error gives the list text', async () => {
    setCurrentLanguage('en');
    // The message "broken" must not reach the screen: for an error that is not the client's own,
    // the text comes from the language in force.
    jest.spyOn(veskApi, 'nodes').mockRejectedValue(new TypeError('broken'));
    await store().refreshServers();
    expect(store().serversError).toBe('Could not get the server list.');
  });
});

describe('rebuildServers', () => {
  test('rebuilds the names and hints at once in the language in force', async () => {
    scenario({ nodes: NODES });
    await store().refreshServers();
    setCurrentLanguage('en');
    // No await and no new request: the names change within the call, from the nodes already
    // loaded. "Edge" is a title and reads the same in both languages.
    store().rebuildServers();
    expect(store().servers.map((server) => server.name)).toEqual(['Smart auto', 'Netherlands', 'Netherlands', 'Edge']);
    expect(store().servers[1].hint).toBe('For foreign services');
  });
});

describe('refreshPings', () => {
  // Reads the router's address when called, so it can be used only inside a running test. Code and
  // path are free, which lets tests repeat either one.
  function server(code: string, path: string): Server {
    return {
      code,
      node: code,
      flag: '',
      name: code,
      subtitle: '',
      hint: '',
      probeUrl: `${router.baseUrl}${path}`,
      endpointPort: null,
      online: true,
    };
  }

  test('one probe of the health address answers every server and the map is replaced whole', async () => {
    scenario({ nodes: NODES });
    await store().refreshServers();
    useVpnStore.setState({ pings: { OLD: 5 } });
    const running = store().refreshPings();
    expect(store().pingLoading).toBe(true);
    await running;
    expect(store().pingLoading).toBe(false);
    // Four servers give three keys, because pings are held by code and both Dutch nodes have NL.
    // OLD is gone, so the map was not merged.
    expect(Object.keys(store().pings).sort()).toEqual(['AUTO', 'NL', 'edge-9']);
    const times = Object.values(store().pings);
    expect(typeof times[0]).toBe('number');
    // One distinct value among all the entries: the single measurement was shared out, not
    // repeated.
    expect(new Set(times).size).toBe(1);
    expect(asked().filter((path) => path === '/health')).toHaveLength(1);
    for (const request of router.requests().filter((r) => r.path === '/health')) {
      expect(request.headers['cache-control']).toBe('no-cache');
    }
  });

  test('servers on different probe addresses are probed once each and keep their own answers', async () => {
    scenario({ drop: ['/ip/1'] });
    useVpnStore.setState({
      servers: [server('A', '/ip/1'), server('B', '/ip/2'), server('C', '/ip/1'), server('D', '/ip/2')],
    });
    await store().refreshPings();
    expect(store().pings).toMatchObject({ A: null, C: null });
    expect(typeof store().pings.B).toBe('number');
    // Equal because B and D share one probe of /ip/2; two separate measurements could differ.
    expect(store().pings.D).toBe(store().pings.B);
    // Sorted, since the order in which the two addresses are probed is not part of the rule.
    expect(asked().filter((path) => path.startsWith('/ip/')).sort()).toEqual(['/ip/1', '/ip/2']);
  });

  test('a probe that gets no answer is null; a probe answered with an error status has a time', async () => {
    // A 404 still proves that the address was reached, and reaching it is what the time measures.
    // Only the dropped connection leaves null.
    scenario({ drop: ['/ip/1'], failures: { '/ip/2': { status: 404 } } });
    useVpnStore.setState({ servers: [server('A', '/ip/1'), server('B', '/ip/2')] });
    await store().refreshPings();
    expect(store().pings.A).toBeNull();
    expect(typeof store().pings.B).toBe('number');
  });

  test('of two servers with one code, the later one in the list wins', async () => {
    scenario({ drop: ['/ip/1'] });
    // The first NL gets an answer and the second none, so null shows that the later entry was
    // written last. With the order reversed the result would be a number.
    useVpnStore.setState({ servers: [server('NL', '/ip/3'), server('NL', '/ip/1')] });
    await store().refreshPings();
    expect(store().pings).toEqual({ NL: null });
  });

  test('works on the list as it was when it began', async () => {
    // The delay keeps the probe open while the list is swapped. Both servers use one address, so
    // only the key, A or B, tells which list was used.
    scenario({ delays: { '/ip/3': 100 } });
    useVpnStore.setState({ servers: [server('A', '/ip/3')] });
    const running = store().refreshPings();
    useVpnStore.setState({ servers: [server('B', '/ip/3')] });
    await running;
    expect(Object.keys(store().pings)).toEqual(['A']);
  });
});

describe('refreshHealth', () => {
  test('reads the answer and counts the connected users', async () => {
    await store().refreshHealth();
    expect(store()).toMatchObject({
      routerState: 'ok',
      paymentRequired: false,
      nodesOnline: 4,
      activeUsers: 1,
    });
    expect(asked()).toEqual(['/health', '/api/users']);
  });

  test.each<[string, Record<string, unknown>, object]>([
    ['any status but "ok"', { status: 'degraded' }, { routerState: 'no-nodes' }],
    ['payment exactly true', { payment_required: true }, { paymentRequired: true }],
    ['payment not a boolean', { payment_required: 'yes' }, { paymentRequired: false }],
    ['no online count', { nodes_online: null }, { nodesOnline: null }],
  ])('%s', async (_name, health, expected) => {
    scenario({ health });
    await store().refreshHealth();
    expect(store()).toMatchObject(expected);
  });

  test('a failed health request gives "down" and keeps the other fields; users are still asked', async () => {
    // These values differ from the router's defaults (false, 4 and 1), so a kept field can be told
    // from one read again: nodesOnline stays 9 while activeUsers becomes 1.
    useVpnStore.setState({ paymentRequired: true, nodesOnline: 9, activeUsers: 3 });
    scenario({ failures: { '/health': { status: 500 } } });
    await store().refreshHealth();
    expect(store()).toMatchObject({ routerState: 'down', paymentRequired: true, nodesOnline: 9, activeUsers: 1 });
    expect(routerTone(store().routerState)).toBe('bad');
  });

  test('an outage gives "down" and keeps the user count', async () => {
    useVpnStore.setState({ activeUsers: 3 });
    // Here the user list fails as well, so the count stays 3 instead of becoming 1.
    scenario({ outage: true });
    await store().refreshHealth();
    expect(store()).toMatchObject({ routerState: 'down', activeUsers: 3 });
  });

  test('a failed user list keeps the count', async () => {
    useVpnStore.setState({ activeUsers: 7 });
    scenario({ failures: { '/api/users': { status: 500 } } });
    await store().refreshHealth();
    expect(store()).toMatchObject({ routerState: 'ok', activeUsers: 7 });
  });

  test('a health request that runs into its time limit gives "slow" and the tone "warn"', async () => {
    // Only our timers are faked: the sockets and the router's own I/O run for real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The router runs in this process, so its delay is on the faked clock too. Only 12 of the 60
    // seconds are played, and the answer never comes before the client gives up.
    scenario({ delays: { '/health': 60_000 } });
    const running = store().refreshHealth();
    // setImmediate stays real, so this loop lets the sockets work until the request has arrived;
    // only then is the clock moved.
    while (!asked().includes('/health')) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    await jest.advanceTimersByTimeAsync(12_000);
    // Real time returns before the wait, so the rest of the refresh, including the user list, can
    // finish normally.
    jest.useRealTimers();
    await running;
    expect(store().routerState).toBe('slow');
    expect(routerTone(store().routerState)).toBe('warn');
    expect(store().activeUsers).toBe(1);
  });
});
