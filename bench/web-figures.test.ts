/*
 * Checks the plain arithmetic that turns benchmark timings into verdicts, with literal numbers and
 * no browser. The cases cover bounds and table rows, per-key medians, the choice of parts and
 * ratios to a paired reference. They share only the `ms` formatter, so their order does not
 * matter.
 */
import { bound, judgedRow, pairedRatios, perKeyMedians, wantedParts, type Figure } from './web-figures';

const ms = (value: number) => `${value} ms`;

describe('a judged figure', () => {
  // The last column is the expected verdict, null meaning not judged. Bounds are inclusive: 1.2 ×
  // 1000 is 1200, so 1200 passes and 1201 fails.
  test.each<[string, Partial<Figure>, boolean | null]>([
    ['within a fixed bound', { value: 250, target: { at: 250 } }, true],
    ['over a fixed bound', { value: 251, target: { at: 250 } }, false],
    ['within a multiple of the reference', { value: 1200, reference: 1000, target: { times: 1.2 } }, true],
    ['over a multiple of the reference', { value: 1201, reference: 1000, target: { times: 1.2 } }, false],
    ['that never arrived', { value: Number.NaN, target: { at: 250 } }, false],
    ['without a target', { value: 9999, reference: 1 }, null],
  ])('%s', (_, given, met) => {
    const row = judgedRow({ name: 'figure', value: 0, format: ms, ...given });
    expect(row.met).toBe(met);
    expect(row.cells[4]).toBe(met === null ? '' : met ? 'met' : 'NOT MET');
  });

  test('a relative target names the bound it works out to, and needs a reference', () => {
    const figure: Figure = { name: 'gzip', value: 100, reference: 80, target: { times: 1.25 }, format: ms };
    expect(judgedRow(figure).cells).toEqual(['gzip', '100 ms', '80 ms', '≤ 1.25× = 100 ms', 'met']);
    // The explicit undefined overrides the spread reference of 80, leaving the multiple nothing to
    // apply to.
    expect(() => bound({ ...figure, reference: undefined })).toThrow('needs a reference');
  });
});

describe('keystrokes over several runs', () => {
  test('each key is the median of that key over the runs, so a slow first key is not averaged away', () => {
    const runs = [
      [120, 20, 22],
      [90, 25, 18],
      [150, 19, 30],
    ];
    // The first key's times sort to 90, 120, 150, giving 120; the later keys give 20 and 22.
    expect(perKeyMedians(runs)).toEqual([120, 20, 22]);
  });

  test('a run that typed fewer keys shortens the row rather than leaving a gap', () => {
    // The shorter run has two keys, so 30 is dropped; the medians of 10 and 12, then 20 and 22,
    // fall midway.
    expect(perKeyMedians([[10, 20, 30], [12, 22]])).toEqual([11, 21]);
    expect(perKeyMedians([])).toEqual([]);
  });
});

describe('the parts a run measures', () => {
  test.each<[string | undefined, string[]]>([
    [undefined, ['startup', 'first', 'idle', 'lists', 'sizes']],
    ['', ['startup', 'first', 'idle', 'lists', 'sizes']],
    ['startup', ['startup']],
    [' idle , lists ', ['idle', 'lists']],
  ])('%j', (value, parts) => {
    // Spreading the set also checks order, since a set keeps insertion order.
    expect([...wantedParts(value)]).toEqual(parts);
  });

  test('an unknown part is named rather than measuring nothing', () => {
    expect(() => wantedParts('startup,paint')).toThrow(/unknown paint/);
  });
});

describe('figures judged against the reference taken beside them', () => {
  test('a slow round slows both, and the ratio stays', () => {
    expect(pairedRatios([1200, 2400, 1100], [1000, 2000, 1000])).toEqual([1.2, 1.2, 1.1]);
  });

  test('runs that do not pair up are refused', () => {
    // Without the length check, the second value would be divided by undefined and become NaN.
    expect(() => pairedRatios([1, 2], [1])).toThrow(/2 figures against 1 references/);
  });
});
