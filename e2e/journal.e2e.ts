// The connect journal after a walk over a silent entry point: its rows, the copy for support and
// clearing it.

import { interpolate } from '@/foundation/i18n';
import { ru } from '@/foundation/i18n/ru';
import { journalAsText, type JournalEntry } from '@/ladder';

import {
  answerDialogs,
  carryingTunnel,
  closeBrowser,
  closeSession,
  connectFromHome,
  escapeRegExp,
  openHome,
  openTab,
  pageText,
  pollUntil,
  screenshot,
  setScenario,
  storedJournal,
  texts,
  waitForText,
  walkSucceeded,
  type Language,
} from './support';

afterAll(closeBrowser);

describe('the connect journal', () => {
  test('lists both attempts of a walk past a silent entry point; copy gives the Russian support text; clear empties it', async () => {
    // A module that cannot check entry points, so the silent one is tried and journalled as a rung.
    await setScenario({ entryPoints: { '203.0.113.10:443': 'silent' }, moduleWithout: ['probe', 'networkKey'] });
    const session = await openHome();
    const { page } = session;
    // Set up before anything asks for confirmation: Playwright dismisses a dialog nobody listens
    // for, and clearing the journal asks first. The messages collected here are checked after the
    // clear.
    const dialogs = answerDialogs(page);
    try {
      await connectFromHome(page);
      // Port 443 is silent in this scenario, so a carrying tunnel on 8443 shows that the walk went
      // past the first entry point.
      await carryingTunnel((tunnel) => tunnel.port === 8443);
      await walkSucceeded(page);

      await openTab(page, ru.tabs.settings);
      await page.getByRole('button', { name: ru.journal.entry }).click();
      await waitForText(page, interpolate(ru.journal.count, { count: 2 }));
      await waitForText(page, ru.journal.noTraffic);
      await waitForText(page, ru.journal.noteServerSilent);
      await waitForText(page, ru.journal.ok);
      await waitForText(page, interpolate(ru.journal.rungPort, { port: 8443 }));
      await waitForText(page, interpolate(ru.journal.rungPort, { port: 443 }));
      await screenshot(page, 'journal-two-attempts-ru');

      const entries = await storedJournal(page);
      // Newest first: the success on 8443 stands above the failed attempt on 443 that came before
      // it.
      expect(entries.map((entry) => [entry.port, entry.outcome, entry.note])).toEqual([
        [8443, 'ok', null],
        [443, 'no-traffic', 'server-silent'],
      ]);

      await page.getByRole('button', { name: ru.journal.copy }).click();
      await page.getByRole('button', { name: ru.common.copied }).waitFor();
      const copied = (await page.evaluate('navigator.clipboard.readText()')) as string;
      // The expected text is built from the stored entries by the app's own function, so this
      // proves that the button copies the whole journal. It would pass with any wording, which is
      // why the Russian phrases are also checked literally below. Two entries give two lines.
      expect(copied).toBe(journalAsText(entries as JournalEntry[]));
      expect(copied.split('\n')).toHaveLength(2);
      expect(copied).toContain('трафик не пошёл');
      expect(copied).toContain('сервер не ответил через этот вход');
      expect(copied).toContain('успех');
      // The confirmation goes back to the plain title by itself.
      await page.getByRole('button', { name: ru.journal.copy }).waitFor();

      await page.getByRole('button', { name: ru.journal.clear }).click();
      await waitForText(page, ru.journal.empty);
      expect(dialogs.messages[0]).toContain(ru.journal.clearTitle);
      expect(await storedJournal(page)).toEqual([]);
      // Polled because the attribute changes only once the emptied journal has been drawn. It is a
      // string, hence the comparison with 'true'.
      await pollUntil(
        () => page.getByRole('button', { name: ru.journal.copy }).getAttribute('aria-disabled'),
        (disabled) => disabled === 'true',
        { what: 'copy to be disabled' },
      );
      await screenshot(page, 'journal-cleared-ru');
    } finally {
      await closeSession(session);
    }
  });
});

describe.each<Language>(['ru', 'en'])('the journal in %s after a walk on the saved catalogue', (language) => {
  const t = texts(language);

  test('the catalogue step reads as one sentence; "send to support" without a share sheet says it copied', async () => {
    await setScenario({});
    const session = await openHome({ language });
    const { page } = session;
    try {
      // A first walk stores the live catalogue; the second finds the catalogue refused and uses it.
      await connectFromHome(page, language);
      await walkSucceeded(page);
      // From here the catalogue request is refused with 503, so the second walk has to fall back
      // on the catalogue that the first one stored.
      await setScenario({ failures: { '/v1/nodes': { status: 503 } } });
      await page.getByRole('button', { name: t.toggle.a11yDisconnect }).click();
      await page.getByRole('button', { name: t.toggle.a11yConnect }).waitFor();
      // Counted after the first walk and before the second, so the wait below can tell a new
      // success from the one already in the journal.
      const before = (await storedJournal(page)).length;
      await connectFromHome(page, language);
      await walkSucceeded(page, before);
      const stored = await storedJournal(page);
      // The stored detail is Russian whichever language the app runs in. The screen has to turn it
      // into the current language, and the checks below make sure the raw phrase does not show
      // through, in the Russian run as well.
      expect(stored.find((entry) => entry.note === 'catalog-cached')?.detail).toMatch(/^сохранённому каталогу \d+ с$/);

      await openTab(page, t.tabs.settings);
      await page.getByRole('button', { name: t.journal.entry }).click();
      // The age differs from run to run, so only the words before the placeholder can be waited
      // for as fixed text.
      const [lead] = t.journal.noteCatalogCachedAge.split('{{age}}');
      await waitForText(page, lead);
      await waitForText(page, t.journal.catalogStep);
      expect(await pageText(page)).not.toContain(t.journal.rungAnyNode);
      const shown = await pageText(page);
      // Leaves just the unit of the age: a template such as '{{n}} s' becomes 's'. The pattern
      // below then accepts the lead, any number of seconds and that unit, for example the lead
      // followed by '12 s'. Both parts are escaped because they are translations and may hold
      // characters special to a regular expression.
      const ageUnit = escapeRegExp(t.journal.ageSeconds.replace('{{n}}', '')).trim();
      expect(shown).toMatch(new RegExp(`${escapeRegExp(lead)}\\d+\\s*${ageUnit}`));
      expect(shown).not.toContain('сохранённому каталогу');
      await screenshot(page, `journal-saved-catalogue-${language}`);

      await page.getByRole('button', { name: t.journal.share }).click();
      await page.getByRole('button', { name: t.journal.sharedCopied }).waitFor();
      await screenshot(page, `journal-share-copied-${language}`);
      const copied = (await page.evaluate('navigator.clipboard.readText()')) as string;
      // The English run expects the same journalAsText output as the Russian one: the text for
      // support does not follow the language of the screen.
      expect(copied).toBe(journalAsText((await storedJournal(page)) as JournalEntry[]));
      await page.getByRole('button', { name: t.journal.share }).waitFor();
    } finally {
      await closeSession(session);
    }
  });
});
