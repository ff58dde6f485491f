import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { formatMs, printTable, seededRandom, timeMs } from './bench-kit';

import { allowedIpsFor, cidrToText, type SplitConfig, splitSummary } from '@/split';

const SIZES = [1_000, 10_000, 100_000];
const SEED = 0x5eed;
const TARGET_MS = 300;
const PYTHON_SCRIPT = path.join(__dirname, 'split-complement.py');

// Random networks of prefix lengths shortest..32 with their host bits cleared, one rule each.
function randomNetworks(count: number, seed: number, shortest: number): string[] {
  const random = seededRandom(seed);
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    const bits = shortest + Math.floor(random() * (33 - shortest));
    const address = Math.floor(random() * 4294967296);
    const size = 2 ** (32 - bits);
    texts.push(cidrToText({ base: address - (address % size), bits }));
  }
  return texts;
}

function excludeConfig(texts: readonly string[]): SplitConfig {
  return { mode: 'exclude', rules: texts.map((text) => ({ value: text, cidrs: [text] })), bypassApps: [] };
}

type PythonResult = { ms: number; count: number; sha256: string };

function hasPython(): boolean {
  const probe = spawnSync('python3', ['--version'], { encoding: 'utf8' });
  return probe.status === 0;
}

function runPython(texts: readonly string[], runs: number): PythonResult {
  const dir = mkdtempSync(path.join(tmpdir(), 'vesk-bench-'));
  try {
    const input = path.join(dir, 'networks.txt');
    writeFileSync(input, texts.join('\n'));
    const run = spawnSync('python3', [PYTHON_SCRIPT, input, String(runs)], {
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
    });
    if (run.status !== 0) throw new Error(`python3 failed: ${run.stderr}`);
    return JSON.parse(run.stdout) as PythonResult;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

type Totals = { allowedMs: number; summaryMs: number; mismatch: boolean };

function benchFamily(shortest: number, python: boolean): Totals {
  console.log(
    `\nAllowedIPs of mode "exclude" for random networks of prefix lengths ${shortest}..32 ` +
      `(seed ${SEED} + size), median times`,
  );
  const header = ['networks', 'blocks', 'allowedIpsFor', 'splitSummary'];
  if (python) header.push('python ipaddress', 'python / ours', 'same blocks');
  const rows: string[][] = [];
  const totals: Totals = { allowedMs: 0, summaryMs: 0, mismatch: false };

  for (const size of SIZES) {
    const texts = randomNetworks(size, SEED + size, shortest);
    const config = excludeConfig(texts);
    const runs = size >= 100_000 ? 7 : 15;
    const allowedIps = allowedIpsFor(config);
    const blocks = allowedIps === '' ? 0 : allowedIps.split(', ').length;
    totals.allowedMs = timeMs(() => allowedIpsFor(config), runs);
    totals.summaryMs = timeMs(() => splitSummary(config), runs);
    const row = [
      size.toLocaleString('en-US'),
      blocks.toLocaleString('en-US'),
      formatMs(totals.allowedMs),
      formatMs(totals.summaryMs),
    ];

    if (python) {
      const reference = runPython(texts, size >= 100_000 ? 2 : 5);
      const ours = createHash('sha256').update(allowedIps).digest('hex');
      const same = reference.count === blocks && reference.sha256 === ours;
      if (!same) totals.mismatch = true;
      row.push(
        formatMs(reference.ms),
        `${(reference.ms / totals.allowedMs).toFixed(1)}×`,
        same ? 'yes' : `NO (python ${reference.count.toLocaleString('en-US')})`,
      );
    }
    rows.push(row);
  }
  printTable(header, rows);
  return totals;
}

export default function splitBench(): void {
  const python = hasPython();
  if (!python) console.log('python3 not found: the comparison with Python is skipped');

  const required = benchFamily(8, python);
  const verdict = (ms: number) => (ms < TARGET_MS ? 'met' : 'MISSED');
  console.log(
    `target ${SIZES.at(-1)!.toLocaleString('en-US')} networks under ${TARGET_MS} ms: ` +
      `allowedIpsFor ${verdict(required.allowedMs)}, splitSummary ${verdict(required.summaryMs)}`,
  );
  // Long prefixes only, as in a country's address list: the complement runs to many blocks.
  const dense = benchFamily(16, python);

  if (required.mismatch || dense.mismatch) {
    console.log('the Python reference computed a different complement');
    process.exitCode = 1;
  }
}
