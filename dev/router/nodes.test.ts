// The development router's simulated entry points, reached by the simulated tunnel module with a
// profile the router issued for the module's own device key.

import WebSocket from 'ws';

import { createCoreSim, type CoreSim } from '../core-sim/core-sim';
import { until } from '../poll';
import { startDevRouter, type DevRouter } from './server';

/**
 * Both are made anew for each test, so scenarios, registered devices and tunnels don't carry over.
 */
let router: DevRouter;
let sim: CoreSim;

beforeEach(async () => {
  router = await startDevRouter({ downlinkIntervalMs: 20 });
  sim = createCoreSim({
    WebSocket: WebSocket as never,
    endpointUrl: (host, port, transport) =>
      `${router.baseUrl.replace('http', 'ws')}/__node/${host}/${port}/${transport}`,
    uplinkIntervalMs: 20,
    pingIntervalMs: 30,
  });
});

afterEach(async () => {
  // The module goes first, so its sockets and timers don't outlive the router they talk to.
  sim.control.dispose();
  await router.stop();
});

/**
 * Asks with the simulated module's own public key, so the profile belongs to the device that will
 * connect. The status is checked here, so a refused request fails at this point and not later as a
 * tunnel that will not start.
 */
async function issuedProfile(node: string, port = 443): Promise<string> {
  const { pub } = await sim.clientKey();
  const query = new URLSearchParams({ port: String(port), transport: 'core', client_pub: pub ?? '', node });
  const answer = await fetch(`${router.baseUrl}/v1/config_by_user/vesk0123456789ab?${query}`);
  expect(answer.status).toBe(200);
  return answer.text();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Answers the very stats that passed the check, so a caller can assert on them without a second
 * reading. It gives up after 100 readings 20 ms apart, about two seconds.
 */
async function untilStats(check: (stats: Awaited<ReturnType<CoreSim['getStats']>>) => boolean) {
  for (let i = 0; i < 100; i += 1) {
    const stats = await sim.getStats();
    if (check(stats)) return stats;
    await sleep(20);
  }
  throw new Error('the stats never reached the expected state');
}

test('an answering entry point carries traffic and the outside world sees the node', async () => {
  const profile = await issuedProfile('de-fra-1');
  await sim.connect('core', profile);
  // Received bytes alone would not show that pings come back, so both are awaited.
  const stats = await untilStats((s) => s.rxBytes > 0 && (s.pongs ?? 0) > 0);
  expect(stats.status).toBe('up');

  const ip = (await (await fetch(`${router.baseUrl}/ip/1`)).json()) as { ip: string };
  expect(ip.ip).toBe('203.0.113.20');
  const tunnels = (await (await fetch(`${router.baseUrl}/__dev/tunnels`)).json()) as {
    live: { host: string; port: number }[];
  };
  expect(tunnels.live).toEqual([expect.objectContaining({ host: '203.0.113.20', port: 443 })]);

  await sim.disconnect();
  // The address is asked for only once the module reports the tunnel down; until then the router
  // could still see the node's address.
  await untilStats((s) => s.status === 'down');
  const after = (await (await fetch(`${router.baseUrl}/ip/2`)).json()) as { ip_addr: string };
  expect(after.ip_addr).toBe(router.state.scenario.publicIp);
});

test('a silent entry point, chosen by the scenario, accepts and sends nothing', async () => {
  router.setScenario({ entryPoints: { '203.0.113.20:443': 'silent' } });
  await sim.connect('core', await issuedProfile('de-fra-1'));
  // Sent bytes prove the connection was accepted and used, so the zero received below comes from
  // the node's silence and not from a tunnel that never opened.
  await untilStats((s) => s.txBytes > 0);
  // Five times the 20 ms downlink interval, long enough for an answering node to have sent
  // something.
  await sleep(100);
  const stats = await sim.getStats();
  expect(stats.rxBytes).toBe(0);
  const ip = (await (await fetch(`${router.baseUrl}/ip/3`)).json()) as { ip: string };
  expect(ip.ip).toBe(router.state.scenario.publicIp);
});

test('a behaviour list is used one connection at a time', async () => {
  // The star covers the entry point without naming it. The list is consumed in order: the first
  // connection is refused, the second, with the same profile, is answered.
  router.setScenario({ entryPoints: { '*': ['refuses', 'answers'] } });
  const profile = await issuedProfile('nl-ams-1');
  await expect(sim.connect('core', profile)).rejects.toThrow();
  await sim.connect('core', profile);
  await untilStats((s) => s.rxBytes > 0);
});

test('an unknown entry-point behaviour is refused by the scenario check', async () => {
  // Sent over HTTP, not through setScenario, because the status code is what is being tested.
  const answer = await fetch(`${router.baseUrl}/__dev/scenario`, {
    method: 'POST',
    body: JSON.stringify({ entryPoints: { '*': 'sometimes' } }),
  });
  expect(answer.status).toBe(400);
});

describe('handshake tests', () => {
  type Listing = { probes: { host: string; port: number; result: string }[] };
  type Tunnels = { live: unknown[]; seen: unknown[] };

  test('answer after the node’s catalogue latency and are listed apart from the tunnels', async () => {
    // Two nodes checked with one device at once: only the lenient router lets both answer it.
    router.setScenario({ oneNode: false, entryPoints: { '203.0.113.20:443': 'silent' } });
    const [ams, fra] = await Promise.all([issuedProfile('nl-ams-1'), issuedProfile('de-fra-1')]);

    // Each check has its own deadline: the blocked one ends after 200 ms while the open one may
    // take up to 1000.
    const [open, blocked] = await Promise.all([sim.probe!('core', ams, 1000), sim.probe!('core', fra, 200)]);

    expect(open.reachable).toBe(true);
    // Only a lower bound, since timers and the socket add to the node's latency.
    expect(open.rttMs).toBeGreaterThanOrEqual(34);
    expect(blocked).toMatchObject({ reachable: false, rttMs: null });
    const listing = (await (await fetch(`${router.baseUrl}/__dev/probes`)).json()) as Listing;
    // The blocked check may be read before or after the node marks it finished, so both results
    // are accepted.
    expect(listing.probes).toEqual([
      expect.objectContaining({ host: '203.0.113.10', port: 443, result: 'answered' }),
      expect.objectContaining({ host: '203.0.113.20', port: 443, result: expect.stringMatching(/pending|unanswered/) }),
    ]);
    const tunnels = (await (await fetch(`${router.baseUrl}/__dev/tunnels`)).json()) as Tunnels;
    expect(tunnels).toMatchObject({ live: [], seen: [] });
  });

  test('a new scenario forgets the finished tests', async () => {
    await sim.probe!('core', await issuedProfile('nl-ams-1'), 1000);
    // The module can have its answer before the node notes the close, and this test is about
    // finished checks, so it waits for the node's side.
    await until('the test closed at the node', () => router.nodes.probes()[0]?.closedAt !== null);
    router.setScenario({});
    const listing = (await (await fetch(`${router.baseUrl}/__dev/probes`)).json()) as Listing;
    expect(listing.probes).toEqual([]);
  });
});

describe('the network the simulated device is on', () => {
  async function served(): Promise<unknown> {
    return ((await (await fetch(`${router.baseUrl}/__dev/network`)).json()) as { networkKey: unknown }).networkKey;
  }

  test('is "wifi:demo" by default and what the scenario names otherwise', async () => {
    expect(await served()).toBe('wifi:demo');
    router.setScenario({ networkKey: 'cellular' });
    expect(await served()).toBe('cellular');
    // Null is a value of its own here and is passed on as null, not replaced by the default.
    router.setScenario({ networkKey: null });
    expect(await served()).toBeNull();
  });

  test('an empty key is refused by the scenario check', () => {
    // The key is a single space: blank text counts as empty too.
    expect(() => router.setScenario({ networkKey: ' ' })).toThrow('malformed scenario field "networkKey"');
  });
});
