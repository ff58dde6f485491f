// The one-tap connect through the development harness on loopback: the development router with its
// simulated entry points, the simulated tunnel module over real WebSockets, the real stores and the
// in-memory storage. Real time throughout; what is measured is the walk's own cost beside the waits
// it must make (a silent rung's traffic wait, the router's configured delay).
import WebSocket from 'ws';

import { formatMs, median, printTable } from './bench-kit';

import { useAccountStore } from '@/account';
import { installVeskCore, setProbeTargets, useVpnStore } from '@/engine';
import { buildLadder, oneTapConnect, oneTapDisconnect, readJournal, RUNG_TIMEOUT_MS } from '@/ladder';
import { setRouterBaseUrl } from '@/router';
import {
  resetAccountStore,
  resetServerClock,
  resetTunnelDriversForTests,
  resetVpnStoreForTests,
} from '@/testing/store-resets';
import { installLadderReconnect } from '@/testing/ladder-reconnect';
import { AUTO_SERVER_CODE } from '@/foundation/auto-server';
import { clearMemoryStorage } from '@/foundation/storage-backend';

import { createCoreSim, type CoreSim } from '../dev/core-sim/core-sim';
import { defaultNodes, type ScenarioInput } from '../dev/router';
import { startDevRouter, type DevRouter } from '../dev/router/server';
import { until } from '../dev/poll';

const TARGET_MS_PER_RUNG = 50;
const ROUTER_DELAY_MS = 200;
const COUNTRY = AUTO_SERVER_CODE;

type Case = {
  title: string;
  scenario: ScenarioInput;
  runs: number;
  /** Rungs the walk should try, the last one carrying traffic. */
  rungs: number;
  /** Waits the walk must make: the traffic wait of each silent rung, the router's delays. */
  prescribedMs: number;
};

type Figures = Case & { totalMs: number };

/** The entry points ("host:port") of the first `count` rungs a fresh device walks. */
function firstEntryPoints(count: number): string[] {
  const nodes = defaultNodes();
  const ladder = buildLadder(nodes, null, { supported: ['core'], country: COUNTRY, allowMissingPreferred: false });
  return ladder.slice(0, count).map((rung) => {
    const node = nodes.find((candidate) => candidate.id === rung.node);
    return `${String(node?.endpoint_host)}:${String(rung.port)}`;
  });
}

class Harness {
  private sim: CoreSim | null = null;
  private unwatch: (() => void) | null = null;

  private constructor(readonly router: DevRouter) {}

  static async start(): Promise<Harness> {
    const router = await startDevRouter({ downlinkIntervalMs: 50 });
    setRouterBaseUrl(router.baseUrl);
    // The tunnel check that follows each connect must stay on loopback too.
    setProbeTargets({
      ipServices: [1, 2, 3].map((n) => `${router.baseUrl}/ip/${n}`),
      control: `${router.baseUrl}/probe/control`,
      blocked: [1, 2].map((n) => `${router.baseUrl}/probe/blocked/${n}`),
    });
    return new Harness(router);
  }

  /** A fresh device: empty storage, no preferred rung, no stored profile, a new module. */
  async freshDevice(scenario: ScenarioInput): Promise<void> {
    await this.tearDownDevice();
    clearMemoryStorage();
    resetServerClock();
    resetAccountStore();
    this.router.setScenario(scenario);
    this.sim = createCoreSim({
      WebSocket: WebSocket as never,
      endpointUrl: (host, port, transport) =>
        `${this.router.baseUrl.replace('http', 'ws')}/__node/${host}/${port}/${transport}`,
      uplinkIntervalMs: 50,
      pingIntervalMs: 100,
    });
    installVeskCore(this.sim);
    resetTunnelDriversForTests();
    resetVpnStoreForTests();
    installLadderReconnect();
    this.unwatch = useVpnStore.getState().watchTunnel();
    await useAccountStore.getState().setUsername('bench');
  }

  /** One walk from the tap to its result; fails unless it ends "ok" after `rungs` rungs. */
  async walk(rungs: number): Promise<number> {
    const started = performance.now();
    const result = await oneTapConnect(COUNTRY);
    const elapsed = performance.now() - started;
    if (!result.ok) throw new Error(`the walk ended without a tunnel: ${result.reason}`);
    const tried = (await readJournal()).length;
    if (tried !== rungs) throw new Error(`the walk tried ${tried} rungs, ${rungs} expected`);
    return elapsed;
  }

  async tearDownDevice(): Promise<void> {
    this.unwatch?.();
    this.unwatch = null;
    if (useVpnStore.getState().status !== 'disconnected') await oneTapDisconnect();
    resetVpnStoreForTests();
    this.sim?.control.dispose();
    this.sim = null;
    // The next walk must not share the node simulator with a tunnel still closing.
    await until('the tunnels to close', () => this.router.nodes.liveTunnels().length === 0, 10000);
  }

  async stop(): Promise<void> {
    await this.tearDownDevice();
    setRouterBaseUrl(null);
    setProbeTargets(null);
    await this.router.stop();
  }
}

async function measure(harness: Harness, item: Case): Promise<Figures> {
  const times: number[] = [];
  for (let run = 0; run < item.runs; run++) {
    await harness.freshDevice(item.scenario);
    times.push(await harness.walk(item.rungs));
  }
  return { ...item, totalMs: median(times) };
}

export default async function connectBench(): Promise<void> {
  const silentPair = firstEntryPoints(2);
  const cases: Case[] = [
    { title: 'first rung answers', scenario: {}, runs: 15, rungs: 1, prescribedMs: 0 },
    {
      title: `first rung answers, profile delayed ${ROUTER_DELAY_MS} ms`,
      scenario: { delays: { '/v1/config_by_user': ROUTER_DELAY_MS } },
      runs: 9,
      rungs: 1,
      prescribedMs: ROUTER_DELAY_MS,
    },
    {
      title: `first two rungs silent (${silentPair.join(', ')})`,
      scenario: { entryPoints: Object.fromEntries(silentPair.map((entry) => [entry, 'silent'])) },
      runs: 5,
      rungs: 3,
      prescribedMs: 2 * RUNG_TIMEOUT_MS,
    },
  ];

  const harness = await Harness.start();
  const results: Figures[] = [];
  try {
    // One walk that is not counted: module loading, the device key, the first sockets.
    await harness.freshDevice({});
    await harness.walk(1);
    for (const item of cases) results.push(await measure(harness, item));
  } finally {
    await harness.stop();
  }

  console.log('\noneTapConnect to "ok" through the development router and the simulated module, median of runs');
  const rows = results.map((figures) => {
    const overhead = figures.totalMs - figures.prescribedMs;
    return [
      figures.title,
      String(figures.runs),
      String(figures.rungs),
      formatMs(figures.totalMs),
      formatMs(figures.prescribedMs),
      formatMs(overhead),
      formatMs(overhead / figures.rungs),
    ];
  });
  printTable(['case', 'runs', 'rungs', 'total', 'prescribed waits', 'overhead', 'per rung'], rows);

  const worst = Math.max(...results.map((figures) => (figures.totalMs - figures.prescribedMs) / figures.rungs));
  console.log(
    `target under ${TARGET_MS_PER_RUNG} ms of overhead per rung: ${worst < TARGET_MS_PER_RUNG ? 'met' : 'MISSED'} ` +
      `(worst ${formatMs(worst)})`,
  );
}
