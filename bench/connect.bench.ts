// The one-tap connect through the development harness on loopback: the development router with its
// simulated entry points, the simulated tunnel module over real WebSockets, the real stores and the
// in-memory storage. Real time throughout; what is measured is the walk's own cost beside the waits
// it must make, for the walk one rung after another (a module that cannot check entry points) and
// the walk that races checks of the first rungs.
//
// The waits each walk must make, its per-rung model:
// - one rung after another: every rung tried waits for its profile (the router's delay), and a
//   silent one for its whole traffic test (RUNG_TIMEOUT_MS) before the next;
// - with checks: the nodes are asked for one at a time, and a silent node is passed over on its
//   checks and never tried. The rung tried waits for its node's profile, then for its node's
//   handshake (the catalogue's latency); each silent node before it costs its wait (nodeWaitMs of its
//   latency) and its own profile request.
// Only rungs tried as tunnels count; check rows of the journal are not rungs.
import { formatMs, judge, median, printTable } from './bench-kit';
import { COUNTRY, WalkHarness, type DeviceOptions } from './walk-harness';

import { buildLadder, isCheckEntry, nodeWaitMs, RUNG_TIMEOUT_MS, type JournalEntry } from '@/ladder';

import { defaultNodes, type ScenarioInput } from '../dev/router';

const TARGET_MS_PER_RUNG = 50;
const ROUTER_DELAY_MS = 200;

type Walk = 'one rung after another' | 'with checks';
const WALKS: Record<Walk, DeviceOptions> = {
  'one rung after another': { without: ['probe', 'networkKey'] },
  'with checks': {},
};

type Case = {
  title: string;
  scenario: ScenarioInput;
  runs: number;
  /** Rungs the walk should try as tunnels, the last one carrying traffic. */
  rungs: Record<Walk, number>;
  /** Waits the walk must make, by the model above. */
  prescribedMs: Record<Walk, number>;
};

type Figures = { item: Case; walk: Walk; totalMs: number };

const isRung = (entry: JournalEntry) => !isCheckEntry(entry) && entry.node !== null;

function freshLadder() {
  return buildLadder(defaultNodes(), null, { supported: ['core'], country: COUNTRY, allowMissingPreferred: false });
}

/** The entry points ("host:port") of the first `count` rungs a fresh device walks. */
function firstEntryPoints(count: number): string[] {
  const nodes = defaultNodes();
  return freshLadder()
    .slice(0, count)
    .map((rung) => {
      const node = nodes.find((candidate) => candidate.id === rung.node);
      return `${String(node?.endpoint_host)}:${String(rung.port)}`;
    });
}

/** The handshake latency of the node of the ladder's rung at `index`, from the catalogue. */
function latencyOfRung(index: number): number {
  const rung = freshLadder()[index];
  return defaultNodes().find((node) => node.id === rung?.node)?.latency_ms ?? 0;
}

/** One walk; fails unless it ends "ok" after `rungs` rungs tried as tunnels. */
async function walk(harness: WalkHarness, rungs: number): Promise<number> {
  const { elapsedMs, journal } = await harness.walk();
  const tried = journal.filter(isRung).length;
  if (tried !== rungs) throw new Error(`the walk tried ${tried} rungs, ${rungs} expected`);
  return elapsedMs;
}

async function measure(harness: WalkHarness, item: Case, name: Walk): Promise<Figures> {
  const times: number[] = [];
  for (let run = 0; run < item.runs; run++) {
    await harness.freshDevice(item.scenario, WALKS[name]);
    times.push(await walk(harness, item.rungs[name]));
  }
  return { item, walk: name, totalMs: median(times) };
}

export default async function connectBench(): Promise<void> {
  const silentPair = firstEntryPoints(2);
  const cases: Case[] = [
    {
      title: 'first rung answers',
      scenario: {},
      runs: 15,
      rungs: { 'one rung after another': 1, 'with checks': 1 },
      prescribedMs: { 'one rung after another': 0, 'with checks': latencyOfRung(0) },
    },
    {
      title: `first rung answers, profile delayed ${ROUTER_DELAY_MS} ms`,
      scenario: { delays: { '/v1/config_by_user': ROUTER_DELAY_MS } },
      runs: 9,
      rungs: { 'one rung after another': 1, 'with checks': 1 },
      prescribedMs: {
        'one rung after another': ROUTER_DELAY_MS,
        'with checks': ROUTER_DELAY_MS + latencyOfRung(0),
      },
    },
    {
      title: `first two rungs silent (${silentPair.join(', ')})`,
      scenario: { entryPoints: Object.fromEntries(silentPair.map((entry) => [entry, 'silent'])) },
      runs: 5,
      rungs: { 'one rung after another': 3, 'with checks': 1 },
      prescribedMs: {
        'one rung after another': 2 * RUNG_TIMEOUT_MS,
        'with checks': nodeWaitMs(latencyOfRung(0)) + latencyOfRung(2),
      },
    },
  ];

  const harness = await WalkHarness.start();
  const results: Figures[] = [];
  try {
    // One walk that is not counted: module loading, the device key, the first sockets.
    await harness.freshDevice({});
    await walk(harness, 1);
    for (const item of cases) {
      for (const name of Object.keys(WALKS) as Walk[]) results.push(await measure(harness, item, name));
    }
  } finally {
    await harness.stop();
  }

  console.log('\noneTapConnect to "ok" through the development router and the simulated module, median of runs');
  const perRung = (figures: Figures) =>
    (figures.totalMs - figures.item.prescribedMs[figures.walk]) / figures.item.rungs[figures.walk];
  const rows = results.map((figures) => {
    const prescribed = figures.item.prescribedMs[figures.walk];
    return [
      figures.item.title,
      figures.walk,
      String(figures.item.runs),
      String(figures.item.rungs[figures.walk]),
      formatMs(figures.totalMs),
      formatMs(prescribed),
      formatMs(figures.totalMs - prescribed),
      formatMs(perRung(figures)),
    ];
  });
  printTable(['case', 'walk', 'runs', 'rungs', 'total', 'prescribed waits', 'overhead', 'per rung'], rows);

  for (const name of Object.keys(WALKS) as Walk[]) {
    const worst = Math.max(...results.filter((figures) => figures.walk === name).map(perRung));
    judge(`${name}: under ${TARGET_MS_PER_RUNG} ms of overhead per rung`, worst < TARGET_MS_PER_RUNG, `worst ${formatMs(worst)}`);
  }
}
