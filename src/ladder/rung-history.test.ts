/*
 * Checks how remembered outcomes steer the next walk, first through the pure functions and then
 * through storage. The pure cases fold entries into a history with `withOutcome` and judge it at a
 * fixed NOW, so the real clock plays no part. The storage cases write with `recordRungOutcome` and
 * read with `readRungHistory`, which waits for the shared write queue before it looks. Memory
 * storage is emptied before each test, so recorded outcomes do not carry over.
 */
import { StorageKeys, storage } from '@/foundation/storage';
import { clearMemoryStorage } from '@/foundation/storage-backend';
import {
  HISTORY_RUNGS,
  HISTORY_WINDOW_MS,
  OUTCOMES_PER_RUNG,
  failedLast,
  historyKey,
  readRungHistory,
  recordRungOutcome,
  trustedLately,
  withOutcome,
  type RungHistory,
  type RungOutcome,
} from '@/ladder/rung-history';
import type { Rung } from '@/ladder/types';

const rung = (port: number, node = 'nl-1'): Rung => ({ kind: 'core', node, port, label: `${node}:${port}` });
const NOW = 1_000_000_000;
const A = rung(443);
const B = rung(8443);
const C = rung(2053);

/**
 * Each entry is a rung, an outcome and its age in ms, so an age of 60_000 is stored as
 * 999_940_000. List entries oldest first, because `withOutcome` appends without sorting.
 */
function historyOf(entries: [Rung, RungOutcome, number][]): RungHistory {
  return entries.reduce((history, [r, outcome, ago]) => withOutcome(history, r, outcome, NOW - ago), {} as RungHistory);
}

beforeEach(() => clearMemoryStorage());

describe('the remembered rung goes first only while it held up', () => {
  // The window is 600_000 ms: a stall 540_000 ms old still counts, a drop 660_000 ms old does not.
  test.each<[string, [Rung, RungOutcome, number][], boolean]>([
    ['no history', [], true],
    ['ok lately', [[A, 'ok', 1000]], true],
    ['dropped a minute ago', [[A, 'ok', 120_000], [A, 'drop', 60_000]], false],
    ['stalled nine minutes ago', [[A, 'stall', 9 * 60_000]], false],
    ['dropped eleven minutes ago', [[A, 'drop', 11 * 60_000]], true],
    ['silent lately (not a drop or a stall)', [[A, 'silent', 1000]], true],
    ['another rung dropped', [[B, 'drop', 1000]], true],
  ])('%s: trusted %p', (_name, entries, trusted) => {
    expect(trustedLately(A, historyOf(entries), NOW)).toBe(trusted);
  });
});

describe('rungs that failed lately go after the others', () => {
  // Unlike `trustedLately`, this ordering also counts 'silent' as a failure.
  test.each<[string, [Rung, RungOutcome, number][], string[]]>([
    ['nothing failed', [], ['nl-1:443', 'nl-1:8443', 'nl-1:2053']],
    ['the first was silent', [[A, 'silent', 1000]], ['nl-1:8443', 'nl-1:2053', 'nl-1:443']],
    ['two failed, kept in their order', [[A, 'drop', 1000], [B, 'stall', 1000]], ['nl-1:2053', 'nl-1:443', 'nl-1:8443']],
    ['a failure outside the window counts for nothing', [[A, 'drop', HISTORY_WINDOW_MS + 1]], ['nl-1:443', 'nl-1:8443', 'nl-1:2053']],
  ])('%s', (_name, entries, order) => {
    expect(failedLast([A, B, C], historyOf(entries), NOW).map((r) => r.label)).toEqual(order);
  });
});

describe('bounds and storage', () => {
  test(`at most ${OUTCOMES_PER_RUNG} outcomes a rung, the newest kept`, () => {
    let history: RungHistory = {};
    // Twenty outcomes at 0 to 19 go in, and keeping the last eight leaves 12 to 19.
    for (let i = 0; i < 20; i += 1) history = withOutcome(history, A, 'ok', i);
    expect(history[historyKey(A)].map((e) => e.at)).toEqual([12, 13, 14, 15, 16, 17, 18, 19]);
  });

  test(`at most ${HISTORY_RUNGS} rungs: the one heard of longest ago goes`, () => {
    let history: RungHistory = {};
    // The time equals the port, so rung 1 has the oldest latest outcome and is the one dropped.
    for (let port = 1; port <= HISTORY_RUNGS + 1; port += 1) history = withOutcome(history, rung(port), 'ok', port);
    expect(Object.keys(history)).toHaveLength(HISTORY_RUNGS);
    expect(history[historyKey(rung(1))]).toBeUndefined();
    expect(history[historyKey(rung(HISTORY_RUNGS + 1))]).toBeDefined();
  });

  test('outcomes recorded one after another all arrive, in order', async () => {
    // The calls are deliberately not awaited. Each one reads the history, adds to it and writes it
    // back, so without the queue two could start from the same history and one outcome would be
    // lost.
    void recordRungOutcome(A, 'ok', 1);
    void recordRungOutcome(A, 'drop', 2);
    void recordRungOutcome(B, 'silent', 3);
    expect(await readRungHistory()).toEqual({
      [historyKey(A)]: [
        { outcome: 'ok', at: 1 },
        { outcome: 'drop', at: 2 },
      ],
      [historyKey(B)]: [{ outcome: 'silent', at: 3 }],
    });
  });

  test.each<[string, unknown]>([
    ['a list', [1, 2]],
    ['a text', 'broken'],
    ['entries of the wrong form', { [historyKey(A)]: [{ outcome: 'exploded', at: 1 }, { outcome: 'ok' }] }],
  ])('damaged history (%s) reads as none', async (_name, stored) => {
    await storage.setJson(StorageKeys.rungHistory, stored);
    const history = await readRungHistory();
    // Flattening accepts both forms of "none": no key at all, or a key with an empty list.
    expect(Object.values(history).flat()).toEqual([]);
  });
});

describe('kept per network', () => {
  test('each named network reads its own outcomes; a new network and no network read the latest anywhere', async () => {
    await recordRungOutcome(A, 'drop', NOW, 'wifi:home');
    // A network seen for the first time starts from the latest record, as its first walk did.
    await recordRungOutcome(B, 'silent', NOW, 'cellular');
    // This adds to the network's own record (A), not to the latest one (A, B), so B stays out. It
    // then becomes the latest record itself.
    await recordRungOutcome(C, 'ok', NOW, 'wifi:home');

    expect(Object.keys(await readRungHistory('wifi:home'))).toEqual([historyKey(A), historyKey(C)]);
    expect(Object.keys(await readRungHistory('cellular'))).toEqual([historyKey(A), historyKey(B)]);
    expect(Object.keys(await readRungHistory('wifi:elsewhere'))).toEqual([historyKey(A), historyKey(C)]);
    expect(Object.keys(await readRungHistory(null))).toEqual([historyKey(A), historyKey(C)]);
    // Without a network the one record stays where it always was.
    await recordRungOutcome(B, 'ok', NOW);
    // Keys contain `|`, so they keep insertion order: B lands after the A and C already in the
    // shared record.
    expect(Object.keys(await storage.getJson(StorageKeys.rungHistory, {}))).toEqual([A, C, B].map(historyKey));
  });
});
