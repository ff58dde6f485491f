/*
 * Pins down the journal of connection attempts: what storage holds after an append or a clear, how
 * damaged records read back, and the exact text made from entries and rung labels. Storage tests
 * either go through appendJournal or put raw text under the journal key, while the formatting
 * tests mostly work on hand-made values. The shared `entry` builder supplies a complete successful
 * attempt, so a test names just the members it changes. Storage is cleared before each test of the
 * first group only; the last group overwrites the whole key before reading it.
 */
import { dictionary } from '@/foundation/i18n';
import { StorageKeys, storage } from '@/foundation/storage';
import { clearMemoryStorage } from '@/foundation/storage-backend';
import {
  JOURNAL_LIMIT,
  appendJournal,
  clearJournal,
  journalAsText,
  nodeTitles,
  readJournal,
  rungLabel,
} from '@/ladder/connect-journal';
import type { JournalEntry } from '@/ladder/types';
import type { Node } from '@/router';

function entry(extra: Partial<JournalEntry> = {}): JournalEntry {
  // Date.UTC counts months from 0, so 2 is March, and the expected lines show this moment in UTC
  // as 2026-03-05 07:08:09. `extra` is spread last so that it wins over the defaults.
  return {
    at: Date.UTC(2026, 2, 5, 7, 8, 9),
    label: 'Netherlands #1: VESK Core порт 443',
    kind: 'core',
    node: 'nl-1',
    port: 443,
    outcome: 'ok',
    ms: 812,
    detail: null,
    note: null,
    ...extra,
  };
}

describe('journal storage', () => {
  beforeEach(() => clearMemoryStorage());

  test('entries come back newest first, and the 61st append drops the oldest', async () => {
    // The bound is inclusive, which makes 61 appends with ms 0 to 60. The first, ms 0, is the one
    // pushed out, so the list runs from 60 down to 1.
    for (let i = 0; i <= JOURNAL_LIMIT; i += 1) await appendJournal(entry({ ms: i }));
    const journal = await readJournal();
    expect(journal).toHaveLength(JOURNAL_LIMIT);
    expect(journal[0].ms).toBe(JOURNAL_LIMIT);
    expect(journal[JOURNAL_LIMIT - 1].ms).toBe(1);
  });

  test.each([61, 80])('a stored journal of %i entries reads as its newest 60, and the next append keeps 60', async (length) => {
    // Built in stored order, newest first: for 61 entries ms runs from 61 down to 1, and reading
    // keeps 61 to 2. No stored entry has ms 0, which marks the one appended below.
    const stored = Array.from({ length }, (_, i) => entry({ ms: length - i }));
    await storage.setItem(StorageKeys.connectJournal, JSON.stringify(stored));
    const journal = await readJournal();
    expect(journal.map((one) => one.ms)).toEqual(stored.slice(0, JOURNAL_LIMIT).map((one) => one.ms));

    await appendJournal(entry({ ms: 0 }));
    // Looks at the raw text because readJournal cuts the list itself and would hide a stored
    // journal that is still too long.
    const after = JSON.parse((await storage.getItem(StorageKeys.connectJournal))!) as JournalEntry[];
    expect(after).toHaveLength(JOURNAL_LIMIT);
    expect(after[0].ms).toBe(0);
  });

  test.each([
    ['missing', null],
    ['not JSON', '[{'],
    ['an object', '{"at":1}'],
    ['the empty text', ''],
  ])('a value that is %s reads as an empty journal', async (_name, text) => {
    // For the missing case nothing is written, and the key is absent because storage was cleared
    // before the test.
    if (text !== null) await storage.setItem(StorageKeys.connectJournal, text);
    expect(await readJournal()).toEqual([]);
  });

  test('an entry with members missing or of the wrong type reads with every member, and labels', async () => {
    // The two elements fare differently: the object is kept and its gaps are filled with defaults,
    // while the bare 7 is no entry and is dropped.
    await storage.setItem(StorageKeys.connectJournal, JSON.stringify([{ at: 5, outcome: 'ok', port: 'x' }, 7]));
    const [read, ...rest] = await readJournal();
    expect(rest).toEqual([]);
    expect(read).toEqual({ at: 5, outcome: 'ok', label: '', kind: 'core', node: null, port: null, ms: 0, detail: null, note: null });
    // A repaired entry must also be usable: both formatters get it with no node, no port and an
    // empty label.
    expect(() => rungLabel(read, dictionary('ru'))).not.toThrow();
    expect(journalAsText([read])).toContain('успех');
  });

  test('clearing writes an empty array', async () => {
    await appendJournal(entry());
    await clearJournal();
    // The key stays in place with an empty list instead of being removed.
    expect(await storage.getItem(StorageKeys.connectJournal)).toBe('[]');
    expect(await readJournal()).toEqual([]);
  });
});

describe('journalAsText', () => {
  test('an empty journal has its own sentence', () => {
    expect(journalAsText([])).toBe('Журнал пуст: попыток подключения ещё не было.');
  });

  // A line is the UTC time, the label as stored, the outcome and the milliseconds, then a colon
  // with the note's text and the detail, joined by a semicolon when both exist. The three probe
  // notes override the outcome, so entries stored as failed, ok or skipped all read as a check of
  // the entry point. An unknown outcome reads like a failed one, and an unknown note or empty
  // detail adds nothing, not even the colon; `as never` lets such values past the type checker.
  test.each([
    ['a success without details', entry(), '2026-03-05 07:08:09  Netherlands #1: VESK Core порт 443 — успех (812 мс)'],
    [
      'a rung skipped for the budget',
      entry({ outcome: 'skipped', ms: 0, note: 'budget-spent' }),
      '2026-03-05 07:08:09  Netherlands #1: VESK Core порт 443 — пропущена (0 мс): подбор остановлен по времени',
    ],
    [
      'a rung the person cancelled',
      entry({ outcome: 'cancelled', ms: 2400 }),
      '2026-03-05 07:08:09  Netherlands #1: VESK Core порт 443 — отменено пользователем (2400 мс)',
    ],
    [
      'a drop the module explained',
      entry({ outcome: 'dropped', ms: 64000, detail: 'The server closed the connection.' }),
      '2026-03-05 07:08:09  Netherlands #1: VESK Core порт 443 — туннель оборвался (64000 мс): The server closed the connection.',
    ],
    [
      'a note and a detail',
      entry({ outcome: 'no-profile', note: 'profile-mismatch', detail: 'wrong-form' }),
      '2026-03-05 07:08:09  Netherlands #1: VESK Core порт 443 — роутер профиля не дал (812 мс): роутер выдал профиль не того типа; wrong-form',
    ],
    [
      'a detail alone, at the epoch',
      entry({ at: 0, outcome: 'failed', detail: 'Не удалось подключиться.' }),
      '1970-01-01 00:00:00  Netherlands #1: VESK Core порт 443 — не поднялся (812 мс): Не удалось подключиться.',
    ],
    [
      'a check an older build wrote as failed, with the module\'s English reason: a check, the reason left out',
      entry({ outcome: 'failed', ms: 2500, note: 'probe-unreachable', detail: 'did not complete the handshake in time' }),
      '2026-03-05 07:08:09  Netherlands #1: VESK Core порт 443 — проверка входа (2500 мс): вход не ответил на проверку рукопожатием',
    ],
    [
      'a check an older build wrote as a success: a check, not a connect',
      entry({ ms: 41, note: 'probe-reachable' }),
      '2026-03-05 07:08:09  Netherlands #1: VESK Core порт 443 — проверка входа (41 мс): вход ответил на проверку рукопожатием',
    ],
    [
      'a check that stayed silent to the end of its wait',
      entry({ outcome: 'skipped', ms: 68, note: 'probe-unanswered' }),
      '2026-03-05 07:08:09  Netherlands #1: VESK Core порт 443 — проверка входа (68 мс): вход молчал на проверке рукопожатием до конца ожидания',
    ],
    [
      'an unknown outcome and note, an empty detail',
      entry({ outcome: 'exploded' as never, note: 'mystery' as never, detail: '' }),
      '2026-03-05 07:08:09  Netherlands #1: VESK Core порт 443 — не поднялся (812 мс)',
    ],
  ])('%s', (_name, value, line) => {
    expect(journalAsText([value])).toBe(line);
  });

  test('lines follow the list order and end without a line feed', () => {
    const text = journalAsText([entry({ outcome: 'ok' }), entry({ outcome: 'no-traffic', note: 'server-silent' })]);
    const lines = text.split('\n');
    // A line feed at the end would add an empty third element here.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('успех');
    expect(lines[1]).toMatch(/трафик не пошёл \(812 мс\): сервер не ответил через этот вход$/);
  });
});

describe('rungLabel', () => {
  const en = dictionary('en');
  const ru = dictionary('ru');
  // One node for each way to find a name: a country the dictionary knows, a country it does not
  // know but with a title, and neither.
  const nodes: Node[] = [
    { id: 'nl-1', country: 'nl', title: 'Netherlands #1', online: true },
    { id: 'xx-1', country: 'XX', title: 'Mars #1', online: true },
    { id: 'bare', online: true },
  ];
  const titles = nodeTitles(nodes);

  test('nodeTitles keeps only nodes with a country or a title', () => {
    // "bare" is left out, so a label for it has to fall back to its id, just as for a node the
    // catalogue does not list.
    expect([...titles.keys()]).toEqual(['nl-1', 'xx-1']);
    expect(titles.get('nl-1')).toEqual({ country: 'nl', title: 'Netherlands #1' });
  });

  // The name is tried in order: the country's name, the title, the id in upper case, and for a
  // null node the phrase for the router's choice. The first row shows that a known country wins
  // over the title: "Netherlands", not "Netherlands #1". A null port reads as the main entry
  // point.
  test.each([
    ['a node whose country the dictionary names', { kind: 'core', node: 'nl-1', port: 443 }, en, 'Netherlands · VESK Core · port 443'],
    ['a country without a name falls back to the title', { kind: 'awg', node: 'xx-1', port: null }, en, 'Mars #1 · AmneziaWG · main entry point'],
    ['a node without a record shows its id in upper case', { kind: 'reality', node: 'de-2', port: 8443 }, ru, 'DE-2 · Reality · порт 8443'],
    ['plain WireGuard has no kind part', { kind: 'wg', node: 'bare', port: null }, en, 'BARE · main entry point'],
    ['the catalogue step names the router-chosen node', { kind: 'core', node: null, port: null }, ru, 'узел по выбору роутера · VESK Core · основной вход'],
  ] as const)('%s', (_name, value, dict, expected) => {
    expect(rungLabel(value, dict, titles)).toBe(expected);
  });

  test('without titles, the node id is used', () => {
    // The same node has a title in the map above, but with no map passed its id is all there is to
    // show.
    expect(rungLabel({ kind: 'core', node: 'nl-1', port: 1 }, en)).toBe('NL-1 · VESK Core · port 1');
  });
});

describe('names that objects inherit', () => {
  // Looking up one of these names in a plain object finds an inherited member instead of nothing,
  // and putting that into a string prints a function's source or "[object Object]". The patterns
  // below catch such text.
  test.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'a stored note, outcome and kind "%s" find no text of their own',
    async (name) => {
      await storage.setItem(StorageKeys.connectJournal, JSON.stringify([{ ...entry(), note: name, outcome: name, kind: name }]));
      const [read] = await readJournal();
      const text = journalAsText([read]);
      expect(text).not.toMatch(/function|native code|\[object/);
      expect(text).toContain('не поднялся');
      // The country is looked up by name too, so the map is built by hand to carry the inherited
      // name there; the null title leaves nothing to fall back on but the id.
      const label = rungLabel(read, dictionary('en'), new Map([['nl-1', { country: name, title: null }]]));
      expect(label).not.toMatch(/function|native code|\[object/);
    },
  );

  test('members of the wrong type read as their defaults', async () => {
    // Each known member has the wrong type, yet the entry is kept. Numeric strings are not
    // converted: port "443" reads as null and ms "9" as 0. A null outcome reads as failed, and the
    // unknown member `extra` is dropped.
    await storage.setItem(
      StorageKeys.connectJournal,
      JSON.stringify([{ at: 'yesterday', label: { ru: 'x' }, kind: 5, node: 7, port: '443', outcome: null, ms: '9', detail: { text: 'd' }, note: 3, extra: 1 }]),
    );
    expect(await readJournal()).toEqual([
      { at: 0, label: '', kind: 'core', node: null, port: null, outcome: 'failed', ms: 0, detail: null, note: null },
    ]);
  });
});
