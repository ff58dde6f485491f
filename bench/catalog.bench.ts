// A large catalogue at the boundary and in the ladder: reading a 4 MB answer into node records, and
// building the ladder over 100,000 nodes, duplicates included.

import { formatMs, printTable, seededRandom, timeMs } from './bench-kit';

import { buildLadder } from '@/ladder';
import { ANSWER_LIMITS, readNodesAnswer } from '@/router';

const SEED = 0xca7a;
const LADDER_NODES = 100_000;
const LADDER_TARGET_MS = 200;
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

export default function run(): void {
  const nodes = decodedNodes(LADDER_NODES);
  const ladderOver = (list: typeof nodes) => buildLadder(list, null, { supported: ['core', 'awg'] });
  const ladderMs = timeMs(() => ladderOver(nodes), 5, 1);
  const rungs = ladderOver(nodes).length;
  // A tenth of the catalogue: linear work takes about a tenth of the time.
  const tenth = nodes.slice(0, LADDER_NODES / 10);
  const tenthMs = timeMs(() => ladderOver(tenth), 9);

  const { text, count } = catalogueText(ANSWER_LIMITS.large);
  const parsed: unknown = JSON.parse(text);
  const decodeMs = timeMs(() => readNodesAnswer(parsed), 7);
  const parseAndDecodeMs = timeMs(() => readNodesAnswer(JSON.parse(text)), 7);

  printTable(
    ['work', 'input', 'median', 'target'],
    [
      ['buildLadder', `${LADDER_NODES} nodes → ${rungs} rungs`, formatMs(ladderMs), `< ${LADDER_TARGET_MS} ms`],
      ['buildLadder', `${tenth.length} nodes`, formatMs(tenthMs), '—'],
      ['decode catalogue', `${(text.length / 1048576).toFixed(2)} MB, ${count} nodes`, formatMs(decodeMs), `< ${DECODE_TARGET_MS} ms`],
      ['parse + decode', `${(text.length / 1048576).toFixed(2)} MB`, formatMs(parseAndDecodeMs), '—'],
    ],
  );
  const verdict = (ms: number, target: number) => (ms < target ? 'met' : 'not met');
  console.log(
    `targets: buildLadder ${verdict(ladderMs, LADDER_TARGET_MS)}, decoding ${verdict(decodeMs, DECODE_TARGET_MS)}`,
  );
}
