/*
 * Checks how journal rows are split into connects, using a compact notation instead of full
 * entries. rows turns the text of a case into entries, and shape turns the resulting groups back
 * into short words. The input reads oldest first, while the expected groups and the rows inside
 * them read newest first, as the screen shows them.
 */
import { CATALOG_STEP_LABEL, type JournalEntry } from '@/ladder';
import { groupByConnect } from '@/screens/connect-journal/journal-lines';

/** "c@0": catalogue step at 0 s; "p@1": a check at 1 s; "ok@2", "no-traffic@2", "dropped@9": rungs. */
function rows(text: string): JournalEntry[] {
  const oldestFirst = text.split(/\s+/).map((item): JournalEntry => {
    const [kind, seconds] = item.split('@');
    const base: JournalEntry = {
      at: Number(seconds) * 1000,
      label: 'NL',
      kind: 'core',
      node: 'nl-ams-1',
      port: 443,
      outcome: 'ok',
      ms: 10,
      detail: null,
      note: null,
    };
    if (kind === 'c') return { ...base, label: CATALOG_STEP_LABEL, node: null, port: null, outcome: 'skipped', note: 'catalog-cached' };
    if (kind === 'p') return { ...base, outcome: 'skipped', note: 'probe-unanswered' };
    if (kind === 'budget') return { ...base, outcome: 'skipped', note: 'budget-spent' };
    // Any other word becomes the outcome as it stands. The cast hides a misspelt word from the
    // type checker, and groupByConnect would then treat it as "failed".
    return { ...base, outcome: kind as JournalEntry['outcome'] };
  });
  return oldestFirst.reverse();
}

/**
 * The label and note are tested before the outcome, because catalogue steps, checks and budget
 * rows all carry "skipped" here.
 */
const shape = (text: string) =>
  groupByConnect(rows(text)).map((group) =>
    group.entries.map((entry) => (entry.label === CATALOG_STEP_LABEL ? 'c' : entry.note?.startsWith('probe') ? 'p' : entry.note === 'budget-spent' ? 'budget' : entry.outcome)).join(' '),
  );

describe('the journal screen groups the rows of one connect', () => {
  // In the budget case failed@60 is exactly 60000 ms after p@0, which is not over the span, so it
  // is the budget row that parts the two connects. In the last case 200 s is over the span and
  // parts two rows that end nothing.
  test.each<[string, string, string[]]>([
    ['catalogue, checks and rungs of one connect', 'c@0 p@1 p@1 no-traffic@2 ok@9', ['ok no-traffic p p c']],
    ['two connects, each ended by a success', 'p@0 ok@1 p@100 p@100 ok@101', ['ok p p', 'ok p']],
    ['a drop stands alone between connects', 'p@0 ok@1 dropped@50 p@51 ok@52', ['ok p', 'dropped', 'ok p']],
    ['a connect ended by the budget, then one that failed throughout', 'p@0 budget@45 failed@60 failed@61', ['failed failed', 'budget p']],
    ['a new catalogue step opens a connect after one that found no way', 'c@0 failed@1 c@20 ok@21', ['ok c', 'failed c']],
    ['rows far apart are not one connect', 'failed@0 failed@200', ['failed', 'failed']],
  ])('%s', (_title, given, groups) => {
    expect(shape(given)).toEqual(groups);
  });

  test('the connect is dated by its oldest row', () => {
    expect(groupByConnect(rows('c@3 p@4 ok@5')).map((group) => group.at)).toEqual([3000]);
  });
});
