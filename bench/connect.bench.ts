// The one-tap connect through the development harness on loopback: the development router with its
// simulated entry points, the simulated tunnel module over real WebSockets, the real stores and the
// in-memory storage. Real time throughout; what is measured is the walk's own cost beside the waits
// it must make (a silent rung's traffic wait, the router's configured delay).
import { formatMs, median, printTable } from './bench-kit';
import { COUNTRY, WalkHarness } from './walk-harness';

import { buildLadder, RUNG_TIMEOUT_MS } from '@/ladder';

import { defaultNodes, type ScenarioInput } from '../dev/router';

const TARGET_MS_PER_RUNG = 50;
const ROUTER_DELAY_MS = 200;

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

/** One walk; fails unless it ends "ok" after `rungs` rungs. */
async function walk(harness: WalkHarness, rungs: number): Promise<number> {
  const { elapsedMs, journal } = await harness.walk();
  if (journal.length !== rungs) throw new Error(`the walk tried ${journal.length} rungs, ${rungs} expected`);
  return elapsedMs;
}

async function measure(harness: WalkHarness, item: Case): Promise<Figures> {
  const times: number[] = [];
  for (let run = 0; run < item.runs; run++) {
    await harness.freshDevice(item.scenario);
    times.push(await walk(harness, item.rungs));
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

  const harness = await WalkHarness.start();
  const results: Figures[] = [];
  try {
    // One walk that is not counted: module loading, the device key, the first sockets.
    await harness.freshDevice({});
    await walk(harness, 1);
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
