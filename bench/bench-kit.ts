// Small helpers shared by the benchmarks: a seeded random source and a timer.

export { seededRandom } from '@/testing/seeded-random';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The median wall time of `runs` calls in ms, after `warmUp` calls that are not counted. */
export function timeMs(work: () => unknown, runs: number, warmUp = 2): number {
  for (let i = 0; i < warmUp; i++) work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return median(times);
}

export function formatMs(ms: number): string {
  return ms < 10 ? `${ms.toFixed(2)} ms` : ms < 100 ? `${ms.toFixed(1)} ms` : `${Math.round(ms)} ms`;
}

/** Prints rows as a table with right-aligned columns. */
export function printTable(header: readonly string[], rows: readonly (readonly string[])[]): void {
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
  const line = (cells: readonly string[]) => cells.map((cell, i) => cell.padStart(widths[i])).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

/**
 * Prints a target's verdict; a missed one makes the benchmark run end with a failing exit code, so
 * `npm run bench` passes only when every judged target is met.
 */
export function judge(target: string, met: boolean, figures = ''): boolean {
  console.log(`${target}: ${met ? 'met' : 'MISSED'}${figures === '' ? '' : ` (${figures})`}`);
  if (!met) process.exitCode = 1;
  return met;
}

/** The median of the values and their spread (lowest to highest), for a table cell. */
export function medianAndSpread(values: readonly number[]): string {
  return `${formatMs(median(values))} (${formatMs(Math.min(...values))}–${formatMs(Math.max(...values))})`;
}
