// A large catalogue at the boundary and in the ladder: reading a 4 MB answer into node records, and
// the ladder over 100,000 nodes, duplicates included: its first group, as a walk starts with it, and
// the whole of it, beside the builder that made every rung at once.

import { formatMs, judge, median, printTable, seededRandom, timeMs } from './bench-kit';

import { buildLadder, rungLadder } from '@/ladder';
import { ANSWER_LIMITS, readNodesAnswer } from '@/router';
import { eagerBuildLadder } from '@/testing/eager-ladder';

const SEED = 0xca7a;
const LADDER_NODES = 100_000;
const FIRST_GROUP = 6;
const FIRST_GROUP_TARGET_MS = 20;
const DECODE_TARGET_MS = 80;
const COUNTRIES = ['NL', 'DE', 'FI', 'US', 'RU', 'GB', 'TR'];

function rawNode(random: () => number, index: number): Record<string, unknown> {
  const country = COUNTRIES[Math.floor(random() * COUNTRIES.length)];
  // About one node in ten repeats an earlier id, so the ladder has duplicates to drop.
  const id = random() < 0.1 && index > 0 ? `${country.toLowerCase()}-${Math.floor(random() * index)}` : `${country.toLowerCase()}-${index}`;
  return {
    id,
    country,
    flag: '🏳',
    title: `${country} #${index}`,
    subtitle: 'Somewhere',
    endpoint_host: `203.0.113.${index % 250}`,
    endpoint_port: 443,
    transports: [
      { type: 'core', port: 443, ports: [443, 8443] },
      { type: 'awg', port: 51820, ports: [51820], obfuscation: { Jc: 4, Jmin: 40, Jmax: 70, S1: 15 } },
    ],
    online: random() > 0.05,
    serving: random() > 0.1,
    alive: random() > 0.05,
    full: random() < 0.1,
    dataplane: random() < 0.8 ? 'ok' : random() < 0.5 ? 'bad' : 'unknown',
    latency_ms: random() < 0.9 ? Math.floor(random() * 300) : null,
    peers: Math.floor(random() * 200),
    capacity: 200,
    premium: random() < 0.2,
    unavailable_reason: null,
  };
}

/** A catalogue answer just under `bytes` long. */
function catalogueText(bytes: number): { text: string; count: number } {
  const random = seededRandom(SEED);
  const parts: string[] = [];
  let length = '{"nodes":[]}'.length;
  for (let i = 0; ; i++) {
    const part = JSON.stringify(rawNode(random, i));
    if (length + part.length + 1 > bytes) break;
    parts.push(part);
    length += part.length + 1;
  }
  return { text: `{"nodes":[${parts.join(',')}]}`, count: parts.length };
}

/** Decoded nodes; the raw records are left for the collector before anything is timed. */
function decodedNodes(count: number) {
  const random = seededRandom(SEED);
  return readNodesAnswer({ nodes: Array.from({ length: count }, (_, i) => rawNode(random, i)) });
}

/** Medians of `a` and `b` timed in turn, so both meet the same load on a shared machine. */
function interleavedMs(a: () => unknown, b: () => unknown, runs: number): [number, number] {
  a();
  b();
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < runs; i++) {
    [a, b].forEach((work, which) => {
      const started = performance.now();
      work();
      times[which].push(performance.now() - started);
    });
  }
  return [median(times[0]), median(times[1])];
}

export default function run(): void {
  const nodes = decodedNodes(LADDER_NODES);
  const options = { supported: ['core', 'awg'] };
  const firstGroupMs = timeMs(() => rungLadder(nodes, null, options).slice(0, FIRST_GROUP), 15, 5);
  // What a walk reads before its first rung: the first group and the count it shows beside it.
  const walkStartMs = timeMs(() => {
    const ladder = rungLadder(nodes, null, options);
    return [ladder.slice(0, FIRST_GROUP), ladder.length];
  }, 15, 5);
  const countMs = timeMs(() => rungLadder(nodes, null, options).length, 15, 5);
  const [wholeMs, atOnceMs] = interleavedMs(
    () => buildLadder(nodes, null, options),
    () => eagerBuildLadder(nodes, null, options),
    7,
  );
  const rungs = buildLadder(nodes, null, options).length;
  // A tenth of the catalogue: linear work takes about a tenth of the time.
  const tenth = nodes.slice(0, LADDER_NODES / 10);
  const tenthMs = timeMs(() => buildLadder(tenth, null, options), 9);

  const { text, count } = catalogueText(ANSWER_LIMITS.large);
  const parsed: unknown = JSON.parse(text);
  const decodeMs = timeMs(() => readNodesAnswer(parsed), 7);
  const parseAndDecodeMs = timeMs(() => readNodesAnswer(JSON.parse(text)), 7);

  printTable(
    ['work', 'input', 'median', 'target'],
    [
      ['buildLadder first six rungs', `${LADDER_NODES} nodes`, formatMs(firstGroupMs), `≤ ${FIRST_GROUP_TARGET_MS} ms`],
      ['buildLadder count', `${LADDER_NODES} nodes → ${rungs} rungs`, formatMs(countMs), '—'],
      ['walk start: six rungs + count', `${LADDER_NODES} nodes`, formatMs(walkStartMs), '—'],
      ['buildLadder whole ladder', `${LADDER_NODES} nodes → ${rungs} rungs`, formatMs(wholeMs), `≤ ${formatMs(atOnceMs)}`],
      ['  every rung at once (before)', `${LADDER_NODES} nodes → ${rungs} rungs`, formatMs(atOnceMs), '—'],
      ['buildLadder whole ladder', `${tenth.length} nodes`, formatMs(tenthMs), '—'],
      ['decode catalogue', `${(text.length / 1048576).toFixed(2)} MB, ${count} nodes`, formatMs(decodeMs), `< ${DECODE_TARGET_MS} ms`],
      ['parse + decode', `${(text.length / 1048576).toFixed(2)} MB`, formatMs(parseAndDecodeMs), '—'],
    ],
  );
  judge(`buildLadder first six rungs ≤ ${FIRST_GROUP_TARGET_MS} ms`, firstGroupMs <= FIRST_GROUP_TARGET_MS, formatMs(firstGroupMs));
  judge(
    'buildLadder whole ladder no slower than every rung at once',
    wholeMs <= atOnceMs,
    `${formatMs(wholeMs)} against ${formatMs(atOnceMs)}, interleaved`,
  );
  judge(`decoding < ${DECODE_TARGET_MS} ms`, decodeMs < DECODE_TARGET_MS, formatMs(decodeMs));
}
