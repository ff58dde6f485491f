// The one-tap connect end to end in Node: the real stores, the development router with its simulated
// entry points, and the simulated tunnel module talking WebSocket to them. Real time throughout.

import WebSocket from 'ws';

import { resetAccountStore, useAccountStore } from '@/account/account-store';
import { resetVpnStoreForTests, useVpnStore } from '@/engine/connection-store';
import { resetTunnelDriversForTests } from '@/engine/tunnel-drivers';
import { setProbeTargets } from '@/engine/tunnel-verification';
import { installVeskCore } from '@/engine/vesk-core';
import { clearMemoryStorage } from '@/foundation/storage-backend';
import { readJournal } from '@/ladder/connect-journal';
import { installLadderReconnect, oneTapConnect, oneTapToggle } from '@/ladder/one-tap-connect';
import { setRouterBaseUrl } from '@/router/api';
import { resetServerClock } from '@/router/server-clock';
import { saveSplitConfig } from '@/split/split-tunnel';

import { createCoreSim, type CoreSim } from './core-sim/core-sim';
import { startDevRouter, type DevRouter } from './router/server';

jest.setTimeout(30000);

let router: DevRouter;
let sim: CoreSim;
let unwatch: () => void;
const vpn = () => useVpnStore.getState();

type Tunnels = { live: { host: string; port: number; allowedIps: string[] | null }[]; seen: { host: string; port: number; allowedIps: string[] | null; phase: string }[] };
const tunnels = async () => (await (await fetch(`${router.baseUrl}/__dev/tunnels`)).json()) as Tunnels;

async function until(check: () => boolean, what: string, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

beforeAll(async () => {
  router = await startDevRouter({ downlinkIntervalMs: 50 });
  setRouterBaseUrl(router.baseUrl);
  setProbeTargets({
    ipServices: [1, 2, 3].map((n) => `${router.baseUrl}/ip/${n}`),
    control: `${router.baseUrl}/probe/control`,
    blocked: [1, 2].map((n) => `${router.baseUrl}/probe/blocked/${n}`),
  });
});

afterAll(async () => {
  setRouterBaseUrl(null);
  setProbeTargets(null);
  await router.stop();
});

beforeEach(async () => {
  clearMemoryStorage();
  resetServerClock();
  resetAccountStore();
  router.setScenario({});
  sim = createCoreSim({
    WebSocket: WebSocket as never,
    endpointUrl: (host, port, transport) => `${router.baseUrl.replace('http', 'ws')}/__node/${host}/${port}/${transport}`,
    uplinkIntervalMs: 50,
    pingIntervalMs: 100,
  });
  installVeskCore(sim);
  resetTunnelDriversForTests();
  resetVpnStoreForTests();
  installLadderReconnect();
  unwatch = vpn().watchTunnel();
  await useAccountStore.getState().setUsername('ivan');
});

afterEach(() => {
  unwatch();
  resetVpnStoreForTests();
  sim.control.dispose();
});

test('a tap connects through a simulated node, counts real traffic and verifies the tunnel', async () => {
  // The expected address of a core profile comes from the server list, as start-up loads it.
  await vpn().refreshServers();
  const result = await oneTapConnect('DE');
  expect(result).toMatchObject({ ok: true, rung: { node: 'de-fra-1', port: 443 } });
  expect(vpn()).toMatchObject({ status: 'connected', activeNode: 'de-fra-1', error: null });

  await until(() => vpn().rxBytes > 0 && vpn().lastPongAt !== null, 'traffic and a pong');
  await until(() => vpn().verdict === 'through-tunnel', 'the tunnel check');
  expect(vpn().publicIp).toBe('203.0.113.20');

  await oneTapToggle('DE');
  expect(vpn().status).toBe('disconnected');
  await until(() => sim.control.tunnel() === null, 'the tunnel to close');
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
  await until(() => vpn().rxBytes > 0, 'traffic');
  const [seen] = (await tunnels()).live;
  expect(seen.allowedIps).toContain('0.0.0.0/5');
  expect(seen.allowedIps).toContain('11.0.0.0/8');
  expect(seen.allowedIps).not.toContain('10.0.0.0/8');
  expect(useAccountStore.getState().coreProfile?.profile).not.toContain('allowed_ips');
});

test('a node that drops the tunnel is reconnected by itself with the same profile', async () => {
  router.setScenario({ entryPoints: { '203.0.113.20:443': ['drops:400', 'answers'] } });
  await oneTapConnect('DE');
  await until(() => vpn().status !== 'connected', 'the drop');
  await until(() => vpn().status === 'connected', 'the automatic reconnect');
  await until(() => vpn().rxBytes > 0, 'traffic after the reconnect');
  const seen = (await tunnels()).seen.filter((t) => t.host === '203.0.113.20');
  expect(seen.slice(-2).map((t) => t.phase)).toEqual(['closed', 'carrying']);
  expect(vpn().error).toBeNull();
});
