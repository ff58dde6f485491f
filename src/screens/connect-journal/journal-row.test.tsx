/*
 * Renders single journal rows and checks their label, meta and detail lines in Russian and
 * English, then checks the time format directly. Most cases start from one successful entry and
 * override only the fields they are about. Expected wording is taken from the dictionaries, while
 * times and units are mostly written out. The interface language is shared by all the tests, so it
 * is put back to Russian after each one.
 */
import { act, render, screen } from '@testing-library/react-native';

import { dictionary, interpolate, setCurrentLanguage } from '@/foundation/i18n';
import type { JournalEntry } from '@/ladder';
import { JournalRow } from '@/screens/connect-journal/journal-row';
import { CATALOG_STEP_LABEL, catalogAgeDetail } from '@/ladder';
import { journalTime } from '@/screens/connect-journal/journal-lines';

const ru = dictionary('ru');
const en = dictionary('en');
/**
 * Month 11 is December, as Date counts months from zero. The moment is built from local parts and
 * journalTime reads local parts back, so the expected text does not depend on the machine's time
 * zone.
 */
const AT = new Date(2025, 11, 17, 16, 52, 3).getTime();

/**
 * The overrides are spread last, so they can replace any default, also with null. The label stored
 * here is not what a rung's row shows: the first cases expect text that follows the node, kind and
 * port instead.
 */
function entry(over: Partial<JournalEntry> = {}): JournalEntry {
  return {
    at: AT,
    label: 'NL · VESK Core · основной вход',
    kind: 'core',
    node: 'nl-ams-1',
    port: null,
    outcome: 'ok',
    ms: 840,
    detail: null,
    note: null,
    ...over,
  };
}

/**
 * The only node with a record. Its country is in lower case, while the expected names are looked
 * up under NL.
 */
const titles = new Map([['nl-ams-1', { country: 'nl', title: 'Netherlands #1' }]]);

// Wrapped in act so that a row still mounted finishes any re-render the language change causes.
afterEach(() => act(() => setCurrentLanguage('ru')));

/**
 * Gives null for a missing line instead of throwing, so the same helper serves the tests that
 * expect no detail.
 */
const detailLine = () => screen.queryByTestId('journal-detail');

describe('the label line', () => {
  // A null port reads as the main entry, and a node without a record falls back to its id in upper
  // case.
  test.each<[string, Partial<JournalEntry>, string]>([
    ['a node with a country and the main entry', {}, `${ru.countryNames.NL} · VESK Core · ${ru.journal.rungMain}`],
    ['a port', { port: 8443, kind: 'awg' }, `${ru.countryNames.NL} · AmneziaWG · ${interpolate(ru.journal.rungPort, { port: 8443 })}`],
    ['no node', { node: null }, `${ru.journal.rungAnyNode} · VESK Core · ${ru.journal.rungMain}`],
    ['a node without a record', { node: 'se-sto-9' }, `SE-STO-9 · VESK Core · ${ru.journal.rungMain}`],
  ])('%s', (_name, over, label) => {
    render(<JournalRow entry={entry(over)} titles={titles} />);
    expect(screen.getByText(label)).toBeTruthy();
  });
});

describe('the meta and detail lines', () => {
  test('a skipped rung with the budget spent: the meta line ends in 0 ms and the detail is the note alone', () => {
    render(<JournalRow entry={entry({ outcome: 'skipped', note: 'budget-spent', ms: 0 })} titles={titles} />);
    // A duration of zero is still printed, not left out as if it were missing.
    expect(screen.getByText(`17.12, 16:52:03 · ${ru.journal.skipped} · 0 мс`)).toBeTruthy();
    expect(detailLine()).toHaveTextContent(ru.journal.noteBudgetSpent, { exact: true });
  });

  test('a drop says so in the meta line, with the reason as the detail', () => {
    // The duration stays in milliseconds however long the tunnel lasted, and the reason is worded
    // as the service's answer because the outcome is "dropped".
    render(<JournalRow entry={entry({ outcome: 'dropped', ms: 64000, detail: 'Reset by the server.' })} titles={titles} />);
    expect(screen.getByText(`17.12, 16:52:03 · ${ru.journal.dropped} · 64000 мс`)).toBeTruthy();
    expect(screen.getByText(interpolate(ru.journal.serviceSaid, { text: 'Reset by the server.' }))).toBeTruthy();
  });

  test('a cancelled rung says so in the meta line', () => {
    render(<JournalRow entry={entry({ outcome: 'cancelled', ms: 2400 })} titles={titles} />);
    expect(screen.getByText(`17.12, 16:52:03 · ${ru.journal.cancelled} · 2400 мс`)).toBeTruthy();
  });

  test('a detail without a note shows only what the router said', () => {
    // With no note there is one part to join, so the line must hold no separator; the exact match
    // would catch one.
    render(<JournalRow entry={entry({ outcome: 'no-profile', detail: 'unknown user' })} titles={titles} />);
    expect(detailLine()).toHaveTextContent(interpolate(ru.journal.routerSaid, { text: 'unknown user' }), { exact: true });
  });

  test('a note and a detail are joined by a middle dot', () => {
    render(<JournalRow entry={entry({ outcome: 'no-profile', note: 'profile-mismatch', detail: 'wrong-form' })} titles={titles} />);
    expect(
      screen.getByText(`${ru.journal.noteProfileMismatch} · ${interpolate(ru.journal.routerSaid, { text: 'wrong-form' })}`),
    ).toBeTruthy();
  });

  // When there is nothing to say the row leaves the whole element out, so the query finds null
  // rather than a blank line.
  test.each<[string, Partial<JournalEntry>]>([
    ['neither a note nor a detail', {}],
    ['a note this build does not know and an empty detail', { note: 'moon-phase' as JournalEntry['note'], detail: '' }],
  ])('%s: no detail line', (_name, over) => {
    render(<JournalRow entry={entry(over)} titles={titles} />);
    expect(detailLine()).toBeNull();
  });

  test.each([
    ['ru', 'probe-unreachable', ru.journal.noteProbeUnreachable, `17.12, 16:52:03 · ${ru.journal.probeCheck} · 2500 мс`],
    ['en', 'probe-unreachable', en.journal.noteProbeUnreachable, `12/17, 04:52:03 PM · ${en.journal.probeCheck} · 2500 ms`],
    ['en', 'probe-reachable', en.journal.noteProbeReachable, `12/17, 04:52:03 PM · ${en.journal.probeCheck} · 2500 ms`],
  ] as const)('a handshake test in %s (%s) shows its note and its time', (language, note, text, meta) => {
    act(() => setCurrentLanguage(language));
    // The outcome differs between the cases, "ok" or "failed", yet the same check wording is
    // expected: a check is recognised before its outcome is looked at.
    render(
      <JournalRow
        entry={entry({ outcome: note === 'probe-reachable' ? 'ok' : 'failed', note, ms: 2500 })}
        titles={titles}
      />,
    );
    expect(detailLine()).toHaveTextContent(text, { exact: true });
    expect(screen.getByText(meta)).toBeTruthy();
  });

  test('an outcome this build does not know reads as "failed"', () => {
    // Stored data is not bound by the type, so the cast lets in an outcome from outside it. Only
    // the wording falls back; the time and duration are kept.
    render(<JournalRow entry={entry({ outcome: 'exploded' as JournalEntry['outcome'] })} titles={titles} />);
    expect(screen.getByText(`17.12, 16:52:03 · ${ru.journal.failed} · 840 мс`)).toBeTruthy();
  });

  test('in English every line uses the English texts and the US time', () => {
    act(() => setCurrentLanguage('en'));
    render(<JournalRow entry={entry({ outcome: 'no-traffic', note: 'server-silent', port: 443 })} titles={titles} />);
    expect(screen.getByText(`${en.countryNames.NL} · VESK Core · ${interpolate(en.journal.rungPort, { port: 443 })}`)).toBeTruthy();
    expect(screen.getByText(`12/17, 04:52:03 PM · ${en.journal.noTraffic} · 840 ms`)).toBeTruthy();
    expect(screen.getByText(en.journal.noteServerSilent)).toBeTruthy();
  });
});

describe('the catalogue step from the saved catalogue', () => {
  // The detail is written by catalogAgeDetail and read back by journalDetail through
  // catalogAgeSeconds, so these cases cover the round trip between the two.
  const cached = (ageMs: number): Partial<JournalEntry> => ({
    label: CATALOG_STEP_LABEL,
    node: null,
    outcome: 'skipped',
    note: 'catalog-cached',
    detail: catalogAgeDetail(ageMs),
  });

  // Units are rounded down to whole ones: 12 minutes and 5 seconds are 725 s, which gives 12 min,
  // and 5 hours and 2 minutes are 18120 s, which gives 5 h.
  test.each<[string, number, string, string]>([
    ['seconds, rounded', 43_400, '43 с', '43 s'],
    ['just under a minute', 59_000, '59 с', '59 s'],
    ['minutes', 12 * 60_000 + 5_000, '12 мин', '12 min'],
    ['hours', 5 * 3_600_000 + 120_000, '5 ч', '5 h'],
    ['days', 3 * 86_400_000, '3 дн.', '3 d'],
  ])('%s: one sentence with the age, not a router answer', (_name, ageMs, ruAge, enAge) => {
    render(<JournalRow entry={entry(cached(ageMs))} titles={titles} />);
    expect(screen.getByText(ru.journal.catalogStep)).toBeTruthy();
    expect(detailLine()).toHaveTextContent(interpolate(ru.journal.noteCatalogCachedAge, { age: ruAge }), { exact: true });
    // The sentence with the age must replace the plain note and the server's-answer wording, not
    // stand beside them.
    expect(detailLine()).not.toHaveTextContent(/сохранённому каталогу|ответ сервера/);
    // Takes the Russian row away before the language changes, so the queries below can only find
    // the English one.
    screen.unmount();

    act(() => setCurrentLanguage('en'));
    render(<JournalRow entry={entry(cached(ageMs))} titles={titles} />);
    expect(screen.getByText(en.journal.catalogStep)).toBeTruthy();
    expect(detailLine()).toHaveTextContent(interpolate(en.journal.noteCatalogCachedAge, { age: enAge }), { exact: true });
  });

  test('a cached-catalogue entry whose detail is not an age keeps the plain note and detail', () => {
    // The later detail wins over the one cached(0) made. As it is not an age, journalDetail goes
    // on to its ordinary path and joins the note with the detail as the router's words.
    render(<JournalRow entry={entry({ ...cached(0), detail: 'storage read failed' })} titles={titles} />);
    expect(detailLine()).toHaveTextContent(
      `${ru.journal.noteCatalogCached} · ${interpolate(ru.journal.routerSaid, { text: 'storage read failed' })}`,
      { exact: true },
    );
  });
});

describe('journalTime', () => {
  // Hours 0 and 12 both leave 0 when divided by 12 and have to print as 12: 00:05 becomes 12:05
  // AM, and 12:00 becomes 12:00 PM.
  test.each<[string, Date, string, string]>([
    ['afternoon', new Date(2025, 11, 17, 16, 52, 3), '17.12, 16:52:03', '12/17, 04:52:03 PM'],
    ['just after midnight', new Date(2026, 0, 2, 0, 5, 9), '02.01, 00:05:09', '01/02, 12:05:09 AM'],
    ['noon', new Date(2026, 6, 4, 12, 0, 0), '04.07, 12:00:00', '07/04, 12:00:00 PM'],
  ])('%s', (_name, date, inRussian, inEnglish) => {
    expect(journalTime(date.getTime(), 'ru')).toBe(inRussian);
    expect(journalTime(date.getTime(), 'en')).toBe(inEnglish);
  });
});

describe('a check of an entry point', () => {
  // Every case must set ms, because the expected meta line is built from the override and not from
  // the default entry.
  test.each<[string, Partial<JournalEntry>, 'ru' | 'en', string]>([
    ['written now, silent to the end of its wait', { outcome: 'skipped', note: 'probe-unanswered', ms: 68 }, 'ru', ru.journal.noteProbeUnanswered],
    ['written by an older build as a success', { outcome: 'ok', note: 'probe-reachable', ms: 41 }, 'en', en.journal.noteProbeReachable],
    [
      'written by an older build as failed, with the module\'s English reason',
      { outcome: 'failed', note: 'probe-unreachable', ms: 2500, detail: 'The entry point did not answer within 2500 ms.' },
      'ru',
      ru.journal.noteProbeUnreachable,
    ],
  ])('%s reads as a check, its reason in the interface language alone', (_title, over, language, note) => {
    act(() => setCurrentLanguage(language));
    const texts = dictionary(language).journal;
    render(<JournalRow entry={entry(over)} titles={titles} />);
    // The pattern stops at the space after the number, which leaves out the unit, as that differs
    // by language.
    expect(screen.getByText(new RegExp(` · ${texts.probeCheck} · ${over.ms} `))).toBeTruthy();
    expect(screen.queryByText(new RegExp(` · ${texts.ok} · `))).toBeNull();
    // The exact match also proves that the stored English reason of the last case is not shown in
    // the Russian interface.
    expect(detailLine()).toHaveTextContent(note, { exact: true });
  });
});
