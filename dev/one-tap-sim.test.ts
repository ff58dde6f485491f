// The one-tap connect end to end in Node: the real stores, the development router with its simulated
// entry points, and the simulated tunnel module talking WebSocket to them. Real time throughout.

import { useAccountStore } from '@/account';
import { installVeskCore, useVpnStore } from '@/engine';
import {
  type JournalEntry,
  oneTapBusy,
  oneTapConnect,
  oneTapToggle,
  readJournal,
  readPreferredRung,
  saveCatalog,
} from '@/ladder';
import { veskApi } from '@/router';
import { saveSplitConfig } from '@/split';
import { resetAccountStore, resetTunnelDriversForTests } from '@/testing/store-resets';
import { WalkRig } from '@/testing/walk-rig';
import { dictionary, interpolate } from '@/foundation/i18n';

import type { CoreSim } from './core-sim/core-sim';
import { until } from './poll';

// The router time-out, shortened for the one walk that runs into it; null keeps the real one.
let mockRouterTimeoutMs: number | null = null;
jest.mock('@/router/api', () => {
  const actual: Record<string, unknown> = jest.requireActual('@/router/api');
  // A getter defined on its own: an object spread would read it once, at the mock's creation.
  return Object.defineProperty({ ...actual }, 'ROUTER_TIMEOUT_MS', {
    enumerable: true,
    get: () => mockRouterTimeoutMs ?? actual.ROUTER_TIMEOUT_MS,
  });
});

jest.setTimeout(30000);

let rig: WalkRig;
let router: WalkRig['router'];
let sim: CoreSim;
const vpn = () => useVpnStore.getState();

type Tunnels = { live: { host: string; port: number; allowedIps: string[] | null }[]; seen: { host: string; port: number; allowedIps: string[] | null; phase: string }[] };
const tunnels = async () => (await (await fetch(`${router.baseUrl}/__dev/tunnels`)).json()) as Tunnels;
const errors = dictionary('ru').errors;
const routeCount = (route: string) => router.requests().filter((r) => r.route === route).length;
const brief = (entries: JournalEntry[]) =>
  entries.map((e) => `${e.node}:${e.port} ${e.outcome}${e.note ? ` ${e.note}` : ''}`);

beforeAll(async () => {
  rig = await WalkRig.start({ downlinkIntervalMs: 50 });
  router = rig.router;
});

afterAll(async () => {
  await rig.stop();
});

beforeEach(async () => {
  // The walk one rung after another, as with a module that cannot check entry points; the race
  // over checked entry points has tests of its own.
  sim = await rig.simulatedDevice({ without: ['probe', 'networkKey'] });
});

afterEach(async () => {
  mockRouterTimeoutMs = null;
  // Waits out the tunnels still closing, which would be counted in the next test's connections.
  await rig.endDevice();
});

test('a tap connects through a simulated node, counts real traffic and verifies the tunnel', async () => {
  // The expected address of a core profile comes from the server list, as start-up loads it.
  await vpn().refreshServers();
  const result = await oneTapConnect('DE');
  expect(result).toMatchObject({ ok: true, rung: { node: 'de-fra-1', port: 443 } });
  expect(vpn()).toMatchObject({ status: 'connected', activeNode: 'de-fra-1', error: null });

  await until('traffic and a pong', () => vpn().rxBytes > 0 && vpn().lastPongAt !== null, 10000);
  await until('the tunnel check', () => vpn().verdict === 'through-tunnel', 10000);
  expect(vpn().publicIp).toBe('203.0.113.20');

  await oneTapToggle('DE');
  expect(vpn().status).toBe('disconnected');
  await until('the tunnel to close', () => sim.control.tunnel() === null, 10000);
});

test('a refused entry point is journalled and the next port carries the tunnel', async () => {
  router.setScenario({ entryPoints: { '203.0.113.10:443': 'refuses' } });
  const result = await oneTapConnect('NL');
  expect(result).toMatchObject({ ok: true, rung: { node: 'nl-ams-1', port: 8443 } });
  const journal = await readJournal();
  expect(journal.map((e) => `${e.node}:${e.port} ${e.outcome}`)).toEqual([
    'nl-ams-1:8443 ok',
    'nl-ams-1:443 failed',
  ]);
});

test('the allowed networks of an exclude rule reach the node; the stored profile stays as issued', async () => {
  await saveSplitConfig({ mode: 'exclude', rules: [{ value: '10.0.0.0/8', cidrs: ['10.0.0.0/8'] }], bypassApps: [] });
  await oneTapConnect('DE');
  await until('traffic', () => vpn().rxBytes > 0, 10000);
  const [seen] = (await tunnels()).live;
  expect(seen.allowedIps).toContain('0.0.0.0/5');
  expect(seen.allowedIps).toContain('11.0.0.0/8');
  expect(seen.allowedIps).not.toContain('10.0.0.0/8');
  expect(useAccountStore.getState().coreProfile?.profile).not.toContain('allowed_ips');
});

test('a node that drops the tunnel is reconnected by itself with the same profile', async () => {
  // A drop after the first traffic poll (400 ms) could see the tunnel carry.
  router.setScenario({ entryPoints: { '203.0.113.20:443': ['drops:900', 'answers'] } });
  await oneTapConnect('DE');
  await until('the drop', () => vpn().status !== 'connected', 10000);
  await until('the automatic reconnect', () => vpn().status === 'connected', 10000);
  await until('traffic after the reconnect', () => vpn().rxBytes > 0, 10000);
  const seen = (await tunnels()).seen.filter((t) => t.host === '203.0.113.20');
  expect(seen.slice(-2).map((t) => t.phase)).toEqual(['closed', 'carrying']);
  expect(vpn().error).toBeNull();
});

describe('the router down, slow or missing its catalogue', () => {
  // Saved 93.6 s before the walk, as the router listed it then.
  const saveOldCatalog = async () => saveCatalog(await veskApi.nodes(), Date.now() - 93_600);

  test('a catalogue the router does not send is taken from storage, its age in the journal', async () => {
    await saveOldCatalog();
    router.setScenario({ drop: ['/v1/nodes'] });
    const result = await oneTapConnect('DE');

    expect(result).toMatchObject({ ok: true, rung: { node: 'de-fra-1', port: 443 } });
    const [catalogue, rung] = (await readJournal()).reverse();
    expect(catalogue).toMatchObject({
      label: 'каталог узлов',
      node: null,
      port: null,
      outcome: 'skipped',
      detail: 'сохранённому каталогу 94 с',
      note: 'catalog-cached',
    });
    expect(rung).toMatchObject({ node: 'de-fra-1', port: 443, outcome: 'ok' });
    expect(routeCount('/v1/nodes')).toBe(1);
  });

  test('the router gone: the first profile request ends the walk with the router-unreachable text', async () => {
    await saveOldCatalog();
    router.setScenario({ outage: true });
    const result = await oneTapConnect('NL');

    expect(result).toMatchObject({ ok: false, reason: 'router-unreachable' });
    expect(brief((await readJournal()).reverse())).toEqual([
      'null:null skipped catalog-cached',
      'nl-ams-1:443 no-router router-offline',
    ]);
    expect(vpn()).toMatchObject({ status: 'disconnected', error: errors.routerUnreachable });
    expect(routeCount('/v1/config_by_user')).toBe(1);
    expect((await tunnels()).seen).toEqual([]);
  });

  test('the router slow on one profile request: a time-out, and the walk goes on to the next rung', async () => {
    mockRouterTimeoutMs = 1000;
    router.setScenario({ delays: { '/v1/config_by_user': 5000 } });
    const walk = oneTapConnect('NL');
    // Only the first request is slow: the router is back to normal before the walk asks again.
    await until('the first profile request', () => routeCount('/v1/config_by_user') === 1, 10000);
    router.setScenario({});
    const result = await walk;

    expect(result).toMatchObject({ ok: true, rung: { node: 'nl-ams-1', port: 8443 } });
    const journal = await readJournal();
    expect(brief(journal)).toEqual(['nl-ams-1:8443 ok', 'nl-ams-1:443 no-router router-timeout']);
    expect(journal[1].detail).toBeNull();
    expect(vpn()).toMatchObject({ status: 'connected', error: null });
    expect(await readPreferredRung()).toMatchObject({ node: 'nl-ams-1', port: 8443 });
  });
});

describe('drops', () => {
  test('a node that drops again after a reconnect: the first drop reuses the profile, the second walks the ladder to another rung', async () => {
    router.setScenario({ entryPoints: { '203.0.113.20:443': ['drops:900', 'drops:900', 'answers'] } });
    const shown: string[] = [];
    const stop = useVpnStore.subscribe((state, previous) => {
      if (state.error !== null && state.error !== previous.error) shown.push(state.error);
    });
    await oneTapConnect('DE');
    await until('the third tunnel', () => router.nodes.seen().length === 3 && vpn().shownStatus === 'connected', 15000);
    await until('traffic on the third tunnel', () => vpn().rxBytes > 0, 10000);
    stop();

    // A bare reconnect does not start the count afresh: only a minute of traffic does.
    expect(shown).toEqual([1, 2].map((attempt) => interpolate(errors.tunnelLost, { attempt, max: 5 })));
    // The recovery walks for the server chosen in the store (the automatic one), and the entry
    // point that just dropped goes after the others.
    expect(router.nodes.seen().map((t) => `${t.host}:${t.port} ${t.phase}`)).toEqual([
      '203.0.113.20:443 closed',
      '203.0.113.20:443 closed',
      '203.0.113.10:443 carrying',
    ]);
    expect(routeCount('/v1/nodes')).toBe(2);
    // Each drop is journalled with the module's reason, newest first.
    expect(brief(await readJournal())).toEqual(['nl-ams-1:443 ok', 'de-fra-1:443 dropped', 'de-fra-1:443 dropped', 'de-fra-1:443 ok']);
    expect((await readJournal()).filter((entry) => entry.outcome === 'dropped').map((entry) => entry.detail)).toEqual([
      'The server 203.0.113.20:443 closed the connection.',
      'The server 203.0.113.20:443 closed the connection.',
    ]);
    expect(vpn()).toMatchObject({ error: null, reconnecting: false, reconnectAttempt: 2 });
  });

  test('two drops in a row walk the ladder again, and the entry point that dropped goes last', async () => {
    // A module that carries two kinds reports each drop through both drivers: two drops in a row.
    installVeskCore({ ...sim, supportedKinds: () => ['core', 'awg'] });
    resetTunnelDriversForTests();
    rig.watchTunnelAgain();
    router.setScenario({ entryPoints: { '203.0.113.10:443': ['drops:900', 'refuses'] } });
    // The walk after a drop is for the server chosen in the store, here the automatic one.
    await oneTapConnect(vpn().selectedCode);
    await until('the second walk', () => routeCount('/v1/nodes') === 2, 10000);
    await until('the second walk to connect', () => !oneTapBusy() && vpn().status === 'connected', 15000);

    expect(brief(await readJournal())).toEqual(['nl-ams-1:8443 ok', 'nl-ams-1:443 dropped', 'nl-ams-1:443 ok']);
    expect(router.nodes.seen().map((t) => `${t.port} ${t.phase}`)).toEqual(['443 closed', '8443 carrying']);
    expect(await readPreferredRung()).toMatchObject({ node: 'nl-ams-1', port: 8443 });
    expect(vpn()).toMatchObject({ error: null, reconnecting: false, activeNode: 'nl-ams-1' });
  });
});

describe('who walks, and under which name', () => {
  test('two taps in the same moment share one walk and its result', async () => {
    const [first, second] = await Promise.all([oneTapConnect('DE'), oneTapConnect('DE')]);

    expect(first).toEqual(second);
    expect(first).toMatchObject({ ok: true, rung: { node: 'de-fra-1', port: 443 } });
    expect(brief(await readJournal())).toEqual(['de-fra-1:443 ok']);
    expect(routeCount('/v1/nodes')).toBe(1);
    expect(routeCount('/v1/config_by_user')).toBe(1);
    expect(router.nodes.seen()).toHaveLength(1);
  });

  test('without a user name a device name is made, kept, and the profile asked for under it', async () => {
    resetAccountStore();
    await oneTapConnect('DE');
    const name = useAccountStore.getState().username;
    expect(name).toMatch(/^vesk[0-9a-f]{12}$/);
    const [request] = router.requests().filter((r) => r.route === '/v1/config_by_user');
    expect(request.path).toBe(`/v1/config_by_user/${name}`);
    expect(router.state.devices.list().map((device) => device.username)).toEqual([name]);

    // Signed out again, the same device keeps its name.
    await oneTapToggle('DE');
    resetAccountStore();
    await oneTapConnect('DE');
    expect(useAccountStore.getState().username).toBe(name);
  });
});
