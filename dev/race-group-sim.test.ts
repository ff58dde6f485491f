// A group of rungs raced through the development router and the simulated module: profiles issued
// by the router for the module's own key, handshake tests over real WebSockets. Real time.
import WebSocket from 'ws';

import { installVeskCore, probeEntry } from '@/engine';
import { PROBE_WAIT_MS, buildLadder, startRaceGroup, type RaceGroupDeps } from '@/ladder';
import { AUTO_SERVER_CODE } from '@/foundation/auto-server';

import { createCoreSim, type CoreSim } from './core-sim/core-sim';
import { defaultNodes } from './router';
import { startDevRouter, type DevRouter } from './router/server';
import { until } from './poll';

let router: DevRouter;
let sim: CoreSim;

beforeAll(async () => {
  router = await startDevRouter({ downlinkIntervalMs: 50 });
});

beforeEach(() => {
  sim = createCoreSim({
    WebSocket: WebSocket as never,
    endpointUrl: (host, port, transport) =>
      `${router.baseUrl.replace('http', 'ws')}/__node/${host}/${port}/${transport}`,
  });
  installVeskCore(sim);
});

afterEach(async () => {
  sim.control.dispose();
  installVeskCore(null);
  await until('the node saw every test end', () => router.nodes.probes().every((probe) => probe.closedAt !== null));
});

afterAll(async () => {
  await router.stop();
});

const LADDER = buildLadder(defaultNodes(), null, { supported: ['core'], country: AUTO_SERVER_CODE });

const SILENT_NODE = defaultNodes().find((node) => node.endpoint_host === '203.0.113.10')?.id ?? 'missing';

type Profile = { conf: string | null };

function deps(waitMs?: number): RaceGroupDeps<Profile> {
  return {
    fetchProfile: async (rung, signal) => {
      const { pub } = await sim.clientKey();
      const query = new URLSearchParams({
        transport: rung.kind,
        port: String(rung.port),
        node: String(rung.node),
        client_pub: pub ?? '',
      });
      const answer = await fetch(`${router.baseUrl}/v1/config_by_user/race?${query}`, { signal });
      return { conf: answer.ok ? await answer.text() : null };
    },
    confOf: (profile) => profile.conf,
    probe: (kind, conf, timeoutMs, signal) => probeEntry(kind, conf, timeoutMs, { signal }),
    waitMs,
  };
}

test('a node blocked on every port is passed over before its tests run out, without a tunnel to it', async () => {
  router.setScenario({
    delays: { '*': 50 },
    entryPoints: { '203.0.113.10:443': 'silent', '203.0.113.10:8443': 'silent' },
  });
  // Tests that may wait far longer than a loaded machine takes to answer the rest.
  const group = startRaceGroup(LADDER.slice(0, 6), null, deps(PROBE_WAIT_MS * 4));
  const first = await group.next();
  const silentStillOpen = router.nodes.probes().filter((probe) => probe.host === '203.0.113.10' && probe.closedAt === null);
  group.cancel();

  // The first in ladder order of the answers that came within the grace of the earliest: on a
  // loaded machine that may be a later node, never the silent one.
  expect(first?.rung.node).not.toBe(SILENT_NODE);
  expect(LADDER.slice(0, 6).filter((rung) => rung.node !== SILENT_NODE)).toContainEqual(first?.rung);
  // Decided on the first answers, while the silent node's tests were still waiting.
  expect(silentStillOpen).toHaveLength(2);
  // The tests were no tunnels, and every ladder rung was asked for once.
  expect(router.nodes.seen()).toEqual([]);
  expect(router.requests().filter((request) => request.route === '/v1/config_by_user')).toHaveLength(6);
});

test('a test that hangs is ended by its deadline, and its rung still comes, after the rest', async () => {
  router.setScenario({ entryPoints: { '*': 'silent', '203.0.113.20:443': 'answers' } });
  const group = startRaceGroup(LADDER.slice(0, 3), null, deps(400));
  const order: string[] = [];
  for (let raced = await group.next(); raced !== null; raced = await group.next()) {
    order.push(`${raced.rung.node}:${raced.rung.port}`);
  }
  expect(order).toEqual(['de-fra-1:443', 'nl-ams-1:443', 'nl-ams-1:8443']);
  await until('the module ended its tests', () => sim.control.openProbes() === 0, 2000);
  // The node hears of a closed test a moment after the module closed it.
  await until('the node saw every test end', () => router.nodes.probes().every((probe) => probe.closedAt !== null));
  expect(router.nodes.probes().map((probe) => probe.result).sort()).toEqual(['answered', 'unanswered', 'unanswered']);
});

test('a cancel during the race answers at once, and the module’s tests end by their own time', async () => {
  router.setScenario({ entryPoints: { '*': 'silent' } });
  const group = startRaceGroup(LADDER.slice(0, 3), null, deps(600));
  const next = group.next();
  await until('the tests are under way', () => sim.control.openProbes() === 3);

  group.cancel();

  await expect(next).resolves.toBeNull();
  await until('no test is left open', () => sim.control.openProbes() === 0, 1500);
  await until('the node saw every test end', () => router.nodes.probes().every((probe) => probe.closedAt !== null));
});
