import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { formatMs, printTable, seededRandom, timeMs } from './bench-kit';

import { allowedIpsFor, cidrToText, type SplitConfig, type SplitMode, splitSummary } from '@/split';

const SEED = 0x5eed;
const PYTHON_SCRIPT = path.join(__dirname, 'split-complement.py');

type Family = {
  mode: Exclude<SplitMode, 'off'>;
  shortest: number;
  sizes: readonly number[];
  /** The median both functions must stay under at the largest size, when the family is judged. */
  targetMs?: number;
  note?: string;
};

const FAMILIES: readonly Family[] = [
  {
    mode: 'exclude',
    shortest: 8,
    sizes: [1_000, 10_000, 100_000],
    note: 'at 100,000 these cover all of IPv4, so the list is empty',
  },
  // Long prefixes only, as in a country's address list: the complement runs to many blocks.
  { mode: 'exclude', shortest: 16, sizes: [1_000, 10_000, 100_000], targetMs: 150 },
  { mode: 'include', shortest: 8, sizes: [10_000, 100_000, 1_000_000], targetMs: 500 },
];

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

function configOf(mode: Family['mode'], texts: readonly string[]): SplitConfig {
  return { mode, rules: texts.map((text) => ({ value: text, cidrs: [text] })), bypassApps: [] };
}

type PythonResult = { ms: number; count: number; sha256: string };

function hasPython(): boolean {
  const probe = spawnSync('python3', ['--version'], { encoding: 'utf8' });
  return probe.status === 0;
}

function runPython(mode: Family['mode'], texts: readonly string[], runs: number): PythonResult {
  const dir = mkdtempSync(path.join(tmpdir(), 'vesk-bench-'));
  try {
    const input = path.join(dir, 'networks.txt');
    writeFileSync(input, texts.join('\n'));
    const run = spawnSync('python3', [PYTHON_SCRIPT, input, String(runs), mode], {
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

function benchFamily(family: Family, python: boolean): Totals {
  const { mode, shortest, sizes } = family;
  console.log(
    `\nAllowedIPs of mode "${mode}" for random networks of prefix lengths ${shortest}..32 ` +
      `(seed ${SEED} + size), median times${family.note ? `; ${family.note}` : ''}`,
  );
  const header = ['networks', mode === 'exclude' ? 'blocks' : 'distinct', 'allowedIpsFor', 'splitSummary'];
  if (python) header.push('python ipaddress', 'python / ours', 'same list');
  const rows: string[][] = [];
  const totals: Totals = { allowedMs: 0, summaryMs: 0, mismatch: false };

  for (const size of sizes) {
    const texts = randomNetworks(size, SEED + size, shortest);
    const config = configOf(mode, texts);
    const runs = size >= 1_000_000 ? 5 : size >= 100_000 ? 7 : 15;
    const allowedIps = allowedIpsFor(config);
    const entries = allowedIps === '' ? 0 : allowedIps.split(', ').length;
    totals.allowedMs = timeMs(() => allowedIpsFor(config), runs);
    totals.summaryMs = timeMs(() => splitSummary(config), runs);
    const row = [
      size.toLocaleString('en-US'),
      entries.toLocaleString('en-US'),
      formatMs(totals.allowedMs),
      formatMs(totals.summaryMs),
    ];

    if (python) {
      const reference = runPython(mode, texts, size >= 1_000_000 ? 1 : size >= 100_000 ? 2 : 5);
      const ours = createHash('sha256').update(allowedIps).digest('hex');
      const same = reference.count === entries && reference.sha256 === ours;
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

  if (family.targetMs !== undefined) {
    const verdict = (ms: number) => (ms <= family.targetMs! ? 'met' : 'MISSED');
    console.log(
      `target ${sizes.at(-1)!.toLocaleString('en-US')} networks within ${family.targetMs} ms: ` +
        `allowedIpsFor ${verdict(totals.allowedMs)}, splitSummary ${verdict(totals.summaryMs)}`,
    );
  }
  return totals;
}

export default function splitBench(): void {
  const python = hasPython();
  if (!python) console.log('python3 not found: the comparison with Python is skipped');

  let mismatch = false;
  for (const family of FAMILIES) mismatch = benchFamily(family, python).mismatch || mismatch;
  if (mismatch) {
    console.log('the Python reference computed a different list');
    process.exitCode = 1;
  }
}
