// Tap to traffic when entry points are blocked by address: every port of the first node (or of the
// first two) silent, the router answering after 50 ms, through the development harness with real
// timers. Each case runs against the lenient router (every node answers every device) and against
// the one-node router (a profile for another node moves the device there; a node answers only the
// devices it holds). The same walk with a module that cannot test entry points is measured beside
// it, in the same run, as the reference for the unblocked case. The times are judged on both routers;
// on the one-node router also the node the tunnel is on and the profile requests per node checked.
import { formatMs, judge, median, medianAndSpread, printTable } from './bench-kit';
import { COUNTRY, WalkHarness, type DeviceOptions } from './walk-harness';

import { buildLadder, isCheckEntry, type JournalEntry } from '@/ladder';

import { defaultNodes, type ScenarioInput } from '../dev/router';

const ROUTER_DELAY_MS = 50;
const RUNS = 5;
const UNBLOCKED_RUNS = 7;
const FIRST_BLOCKED_TARGET_MS = 3000;
const TWO_BLOCKED_TARGET_MS = 4000;
const UNBLOCKED_SLOWDOWN_TARGET_MS = 100;
/** The lenient router's figures before the walk asked one node at a time: it must stay as fast. */
const LENIENT_FIRST_BLOCKED_MS = 411;
const LENIENT_TWO_BLOCKED_MS = 468;

const WITHOUT_PROBE: DeviceOptions = { without: ['probe', 'networkKey'] };

type Router = 'lenient' | 'one-node';

/** The ladder a fresh device walks over the default catalogue. */
function freshLadder() {
  return buildLadder(defaultNodes(), null, { supported: ['core'], country: COUNTRY, allowMissingPreferred: false });
}

/** The first `count` nodes of the ladder, each with every entry point ("host:port") it has. */
function firstNodes(count: number): { id: string; entryPoints: string[] }[] {
  const ids = [...new Set(freshLadder().map((rung) => rung.node))].slice(0, count);
  return ids.map((id) => {
    const node = defaultNodes().find((candidate) => candidate.id === id);
    const ports = new Set<number>();
    if (typeof node?.endpoint_port === 'number') ports.add(node.endpoint_port);
    for (const port of node?.ports ?? []) ports.add(port);
    for (const transport of node?.transports ?? []) {
      if (typeof transport.port === 'number') ports.add(transport.port);
      for (const port of transport.ports ?? []) ports.add(port);
    }
    return { id: String(id), entryPoints: [...ports].map((port) => `${String(node?.endpoint_host)}:${port}`) };
  });
}

function scenario(blockedNodes: number, router: Router): ScenarioInput {
  const entryPoints = Object.fromEntries(
    firstNodes(blockedNodes).flatMap((node) => node.entryPoints.map((entry) => [entry, 'silent'])),
  );
  return { delays: { '*': ROUTER_DELAY_MS }, entryPoints, oneNode: router === 'one-node' };
}

/** The rungs a walk tried, oldest first, as "node:port", handshake tests left out. */
function triedRungs(journal: readonly JournalEntry[]): string[] {
  return [...journal]
    .reverse()
    .filter((entry) => !isCheckEntry(entry))
    .map((entry) => `${entry.node ?? 'any'}:${entry.port ?? 'main'}`);
}

type Run = {
  ms: number;
  tried: string[];
  /** Whether the tunnel raised is on the node the router holds the device on. */
  onHeldNode: boolean;
  /** Whether the router moved the device off a blocked node. */
  movedOffBlocked: boolean;
  /** The most profile requests the walk made for one node. */
  asksPerNode: number;
  failure: string | null;
};

type Case = {
  title: string;
  /** The title against the one-node router, where it says more. */
  oneNodeTitle?: string;
  blocked: number;
  device: DeviceOptions;
  runs: number;
};

type Measured = Case & { router: Router; results: Run[] };

async function once(harness: WalkHarness, router: Router, item: Case): Promise<Run> {
  await harness.freshDevice(scenario(item.blocked, router), item.device);
  const blocked = new Set(firstNodes(item.blocked).map((node) => node.id));
  try {
    const { elapsedMs, journal } = await harness.walk();
    const { heldOn, tunnelOn, moves, asked } = harness.placement();
    const perNode = new Map<string, number>();
    for (const node of asked) perNode.set(node, (perNode.get(node) ?? 0) + 1);
    return {
      ms: elapsedMs,
      tried: triedRungs(journal),
      onHeldNode: router === 'lenient' || (heldOn !== null && heldOn === tunnelOn),
      movedOffBlocked: moves.some((move) => move.from !== null && blocked.has(move.from)),
      asksPerNode: Math.max(0, ...perNode.values()),
      failure: null,
    };
  } catch (error) {
    // A walk the one-node router defeats is reported in its row and fails the judgement below.
    if (router === 'lenient') throw error;
    return { ms: Number.NaN, tried: [], onHeldNode: false, movedOffBlocked: false, asksPerNode: 0, failure: String(error) };
  }
}

const CASES: Case[] = [
  {
    title: 'first node blocked on every port',
    oneNodeTitle: 'first node blocked, the router moves the device',
    blocked: 1,
    device: {},
    runs: RUNS,
  },
  { title: 'first two nodes blocked on every port', blocked: 2, device: {}, runs: RUNS },
  { title: 'first node blocked, module without probe', blocked: 1, device: WITHOUT_PROBE, runs: RUNS },
];

async function measureRouter(harness: WalkHarness, router: Router): Promise<Measured[]> {
  // Taken turn about, so both sides of the unblocked comparison meet the same machine load.
  const unblocked: Case = { title: 'nothing blocked', blocked: 0, device: {}, runs: UNBLOCKED_RUNS };
  const unblockedWithout: Case = { ...unblocked, title: 'nothing blocked, module without probe', device: WITHOUT_PROBE };
  const withProbe: Run[] = [];
  const withoutProbe: Run[] = [];
  for (let run = 0; run < UNBLOCKED_RUNS; run += 1) {
    withProbe.push(await once(harness, router, unblocked));
    withoutProbe.push(await once(harness, router, unblockedWithout));
  }
  const rows: Measured[] = [
    { ...unblocked, router, results: withProbe },
    { ...unblockedWithout, router, results: withoutProbe },
  ];
  for (const item of CASES) {
    const results: Run[] = [];
    for (let run = 0; run < item.runs; run += 1) results.push(await once(harness, router, item));
    rows.push({ ...item, title: router === 'one-node' ? (item.oneNodeTitle ?? item.title) : item.title, router, results });
  }
  return rows;
}

const times = (row: Measured) => row.results.filter((run) => run.failure === null).map((run) => run.ms);
const medianOf = (row: Measured) => median(times(row));
const count = (row: Measured, check: (run: Run) => boolean) => `${row.results.filter(check).length}/${row.results.length}`;

function printRows(rows: readonly Measured[], oneNode: boolean): void {
  const header = ['case', 'runs', 'tap to traffic, median (spread)', 'rungs tried (last run)'];
  if (oneNode) header.push('ok', 'on the held node', 'moved off blocked', 'requests per node');
  printTable(
    header,
    rows.map((row) => {
      const ok = times(row);
      const last = row.results.filter((run) => run.failure === null).at(-1);
      const cells = [
        row.title,
        String(row.results.length),
        ok.length === 0 ? 'no walk ended ok' : medianAndSpread(ok),
        last?.tried.join(' → ') ?? '',
      ];
      if (oneNode) {
        cells.push(
          count(row, (run) => run.failure === null),
          count(row, (run) => run.onHeldNode),
          row.blocked === 0 ? '-' : count(row, (run) => run.movedOffBlocked),
          String(Math.max(0, ...row.results.map((run) => run.asksPerNode))),
        );
      }
      return cells;
    }),
  );
  for (const row of rows) {
    const failure = row.results.find((run) => run.failure !== null)?.failure;
    if (failure) console.log(`  ${row.title}: ${failure}`);
  }
}

export default async function timeToTrafficBench(): Promise<void> {
  const harness = await WalkHarness.start();
  let lenient: Measured[];
  let oneNode: Measured[];
  try {
    // One walk that is not counted: module loading, the device key, the first sockets.
    await harness.freshDevice({});
    await harness.walk();
    lenient = await measureRouter(harness, 'lenient');
    oneNode = await measureRouter(harness, 'one-node');
  } finally {
    await harness.stop();
  }

  const blocked = firstNodes(2);
  console.log(
    `\ntap to traffic, router answering after ${ROUTER_DELAY_MS} ms; blocked: ` +
      blocked.map((node) => `${node.id} (${node.entryPoints.join(', ')})`).join(', then '),
  );
  console.log('\nlenient router (every node answers every device):');
  printRows(lenient, false);
  console.log('\none-node router (a profile for another node moves the device):');
  printRows(oneNode, true);
  console.log('');

  const [unblocked, unblockedWithout, first, two, withoutFirst] = lenient;
  judge(
    `lenient, first node blocked: no slower than ${formatMs(LENIENT_FIRST_BLOCKED_MS)}`,
    medianOf(first) <= LENIENT_FIRST_BLOCKED_MS,
    formatMs(medianOf(first)),
  );
  judge(
    `lenient, first two nodes blocked: no slower than ${formatMs(LENIENT_TWO_BLOCKED_MS)}`,
    medianOf(two) <= LENIENT_TWO_BLOCKED_MS,
    formatMs(medianOf(two)),
  );
  const [oneUnblocked, oneUnblockedWithout, oneFirst, oneTwo, oneWithoutFirst] = oneNode;
  const allOk = (row: Measured) => row.results.every((run) => run.failure === null);
  judge(
    `one-node, first node blocked: at most ${formatMs(FIRST_BLOCKED_TARGET_MS)}`,
    allOk(oneFirst) && medianOf(oneFirst) <= FIRST_BLOCKED_TARGET_MS,
    formatMs(medianOf(oneFirst)),
  );
  judge(
    `one-node, first two nodes blocked: at most ${formatMs(TWO_BLOCKED_TARGET_MS)}`,
    allOk(oneTwo) && medianOf(oneTwo) <= TWO_BLOCKED_TARGET_MS,
    formatMs(medianOf(oneTwo)),
  );
  const oneSlowdown = medianOf(oneUnblocked) - medianOf(oneUnblockedWithout);
  judge(
    `one-node, nothing blocked: at most ${UNBLOCKED_SLOWDOWN_TARGET_MS} ms slower than without probe`,
    allOk(oneUnblocked) && oneSlowdown <= UNBLOCKED_SLOWDOWN_TARGET_MS,
    `${oneSlowdown >= 0 ? '+' : ''}${formatMs(oneSlowdown)}`,
  );
  judge(
    'one-node, nothing blocked: at most one profile request per node checked',
    oneUnblocked.results.every((run) => run.asksPerNode <= 1),
  );
  const probing = [oneUnblocked, oneFirst, oneTwo];
  judge(
    'one-node: the tunnel raised is on the node the router holds the device on',
    [...probing, oneUnblockedWithout, oneWithoutFirst].every((row) => row.results.every((run) => run.onHeldNode)),
  );
  const slowdown = medianOf(unblocked) - medianOf(unblockedWithout);
  judge(
    `lenient, nothing blocked: at most ${UNBLOCKED_SLOWDOWN_TARGET_MS} ms slower than without probe`,
    slowdown <= UNBLOCKED_SLOWDOWN_TARGET_MS,
    `${slowdown >= 0 ? '+' : ''}${formatMs(slowdown)}`,
  );
  // Without probe the walk must keep today's ladder: the rungs in ladder order, the open one last.
  const ladder = freshLadder().map((rung) => `${rung.node ?? 'any'}:${rung.port ?? 'main'}`);
  const inLadderOrder = withoutFirst.results.every((run) => run.tried.every((rung, index) => rung === ladder[index]));
  judge('module without probe: the rungs in ladder order', inLadderOrder);
}
