// The web benchmark's figures turned into judged rows: plain numbers in, table cells and verdicts out.

import { median } from './bench-kit';

/** An upper bound, either fixed or a multiple of the reference figure of the same run. */
export type Target = { at: number } | { times: number };

export type Figure = {
  name: string;
  value: number;
  /** The yardstick's figure of the same run, when there is one. */
  reference?: number;
  target?: Target;
  format: (value: number) => string;
};

export type Row = { cells: string[]; met: boolean | null };

/** The bound a figure must stay within, or null when it is not judged. */
export function bound(figure: Figure): number | null {
  const { target, reference } = figure;
  if (target === undefined) return null;
  if ('at' in target) return target.at;
  if (reference === undefined || !Number.isFinite(reference)) throw new Error(`${figure.name}: a relative target needs a reference`);
  return target.times * reference;
}

export function judgedRow(figure: Figure): Row {
  const limit = bound(figure);
  const met = limit === null ? null : Number.isFinite(figure.value) && figure.value <= limit;
  const target =
    figure.target === undefined
      ? ''
      : 'at' in figure.target
        ? `≤ ${figure.format(figure.target.at)}`
        : `≤ ${figure.target.times}× = ${figure.format(limit as number)}`;
  return {
    cells: [
      figure.name,
      figure.format(figure.value),
      figure.reference === undefined ? '' : figure.format(figure.reference),
      target,
      met === null ? '' : met ? 'met' : 'NOT MET',
    ],
    met,
  };
}

/** For runs that each typed the same keys: the median over the runs of each key, in typing order. */
export function perKeyMedians(runs: readonly (readonly number[])[]): number[] {
  if (runs.length === 0) return [];
  const keys = Math.min(...runs.map((run) => run.length));
  return Array.from({ length: keys }, (_, key) => median(runs.map((run) => run[key])));
}

/** Each run's figure over the reference taken beside it, for runs listed in the same order. */
export function pairedRatios(values: readonly number[], references: readonly number[]): number[] {
  if (values.length !== references.length) throw new Error(`${values.length} figures against ${references.length} references`);
  return values.map((value, i) => value / references[i]);
}

export const PARTS = ['startup', 'first', 'idle', 'lists', 'sizes'] as const;
export type Part = (typeof PARTS)[number];

/** The parts named in VESK_BENCH_WEB_PARTS, or all of them. */
export function wantedParts(value: string | undefined): Set<Part> {
  const named = (value ?? '').split(',').map((part) => part.trim()).filter(Boolean);
  if (named.length === 0) return new Set(PARTS);
  const unknown = named.filter((part) => !(PARTS as readonly string[]).includes(part));
  if (unknown.length > 0) throw new Error(`VESK_BENCH_WEB_PARTS: unknown ${unknown.join(', ')}; known: ${PARTS.join(', ')}`);
  return new Set(named as Part[]);
}
