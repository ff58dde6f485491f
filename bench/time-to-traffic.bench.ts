// Tap to traffic when entry points are blocked by address: every port of the first node (or of the
// first two) silent, the router answering after 50 ms, through the development harness with real
// timers. The same walk with a module that cannot test entry points is measured beside it, in the
// same run, as the reference for the unblocked case.
import { formatMs, median, printTable } from './bench-kit';
import { COUNTRY, WalkHarness, type DeviceOptions } from './walk-harness';

import { buildLadder, type JournalEntry } from '@/ladder';

import { defaultNodes, type ScenarioInput } from '../dev/router';

const ROUTER_DELAY_MS = 50;
const UNBLOCKED_RUNS = 7;
const FIRST_BLOCKED_TARGET_MS = 3000;
const TWO_BLOCKED_TARGET_MS = 4000;
const UNBLOCKED_SLOWDOWN_TARGET_MS = 100;

const WITHOUT_PROBE: DeviceOptions = { without: ['probe', 'networkKey'] };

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

function scenario(blockedNodes: number): ScenarioInput {
  const entryPoints = Object.fromEntries(
    firstNodes(blockedNodes).flatMap((node) => node.entryPoints.map((entry) => [entry, 'silent'])),
  );
  return { delays: { '*': ROUTER_DELAY_MS }, entryPoints };
}

/** The rungs a walk tried, oldest first, as "node:port", handshake tests left out. */
function triedRungs(journal: readonly JournalEntry[]): string[] {
  return [...journal]
    .reverse()
    .filter((entry) => entry.note !== 'probe-reachable' && entry.note !== 'probe-unreachable')
    .map((entry) => `${entry.node ?? 'any'}:${entry.port ?? 'main'}`);
}

type Measured = { title: string; runs: number; ms: number; tried: string[] };

async function once(harness: WalkHarness, title: string, blocked: number, device: DeviceOptions = {}) {
  await harness.freshDevice(scenario(blocked), device);
  const { elapsedMs, journal } = await harness.walk();
  return { title, runs: 1, ms: elapsedMs, tried: triedRungs(journal) };
}

export default async function timeToTrafficBench(): Promise<void> {
  const harness = await WalkHarness.start();
  const rows: Measured[] = [];
  let unblocked: Measured;
  let unblockedWithout: Measured;
  try {
    // One walk that is not counted: module loading, the device key, the first sockets.
    await harness.freshDevice({});
    await harness.walk();

    // Taken turn about, so both sides of the comparison meet the same machine load.
    const withProbe: number[] = [];
    const withoutProbe: number[] = [];
    let triedWith: string[] = [];
    let triedWithout: string[] = [];
    for (let run = 0; run < UNBLOCKED_RUNS; run += 1) {
      const a = await once(harness, '', 0);
      withProbe.push(a.ms);
      triedWith = a.tried;
      const b = await once(harness, '', 0, WITHOUT_PROBE);
      withoutProbe.push(b.ms);
      triedWithout = b.tried;
    }
    unblocked = { title: 'nothing blocked', runs: UNBLOCKED_RUNS, ms: median(withProbe), tried: triedWith };
    unblockedWithout = {
      title: 'nothing blocked, module without probe',
      runs: UNBLOCKED_RUNS,
      ms: median(withoutProbe),
      tried: triedWithout,
    };
    rows.push(unblocked, unblockedWithout);
    rows.push(await once(harness, 'first node blocked on every port', 1));
    rows.push(await once(harness, 'first two nodes blocked on every port', 2));
    rows.push(await once(harness, 'first node blocked, module without probe', 1, WITHOUT_PROBE));
  } finally {
    await harness.stop();
  }

  const blocked = firstNodes(2);
  console.log(
    `\ntap to traffic, router answering after ${ROUTER_DELAY_MS} ms; blocked: ` +
      blocked.map((node) => `${node.id} (${node.entryPoints.join(', ')})`).join(', then '),
  );
  printTable(
    ['case', 'runs', 'tap to traffic', 'rungs tried'],
    rows.map((row) => [row.title, String(row.runs), formatMs(row.ms), row.tried.join(' → ')]),
  );

  const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
  const [, , first, two, withoutFirst] = rows;
  const slowdown = unblocked.ms - unblockedWithout.ms;
  console.log(`first node blocked: at most ${formatMs(FIRST_BLOCKED_TARGET_MS)}: ${verdict(first.ms <= FIRST_BLOCKED_TARGET_MS)}`);
  console.log(`first two nodes blocked: at most ${formatMs(TWO_BLOCKED_TARGET_MS)}: ${verdict(two.ms <= TWO_BLOCKED_TARGET_MS)}`);
  console.log(
    `nothing blocked: at most ${UNBLOCKED_SLOWDOWN_TARGET_MS} ms slower than without probe: ` +
      `${verdict(slowdown <= UNBLOCKED_SLOWDOWN_TARGET_MS)} (${slowdown >= 0 ? '+' : ''}${formatMs(slowdown)})`,
  );
  // Without probe the walk must keep today's ladder: the rungs in ladder order, the open one last.
  const ladder = freshLadder().map((rung) => `${rung.node ?? 'any'}:${rung.port ?? 'main'}`);
  const inLadderOrder = withoutFirst.tried.every((rung, index) => rung === ladder[index]);
  console.log(`module without probe: the rungs in ladder order: ${verdict(inLadderOrder)}`);
}
