// The Settings tab: the language switch and the reset.

import { en } from '@/foundation/i18n/en';
import { ru } from '@/foundation/i18n/ru';

import {
  answerDialogs,
  closeBrowser,
  closeSession,
  LONG_MS,
  onboardedSettings,
  openApp,
  openHome,
  openTab,
  pageText,
  pollUntil,
  restartApp,
  screenshot,
  setScenario,
  waitForText,
} from './support';

/**
 * Matches whole runs of letters, and with `g` a `match` returns every run in the text, so a failed
 * check lists all the words left over.
 */
const CYRILLIC = /[\u0400-\u04FF]+/gu;

/**
 * Collects every string in a nested table of texts, at any depth: `{ a: 'x', b: { c: 'y' } }`
 * gives `['x', 'y']`. Values that are neither strings nor objects, null among them, give nothing.
 */
function leaves(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value && typeof value === 'object') return Object.values(value).flatMap(leaves);
  return [];
}

/** English texts that are Russian on purpose (the name of the Russian language). */
const RUSSIAN_IN_ENGLISH = leaves(en).filter((text) => CYRILLIC.test(text));

/**
 * Takes the permitted texts out first and returns the Cyrillic runs that remain. If "Русский" is
 * permitted, "Русский Home Серверы" gives `['Серверы']`. A text without Cyrillic gives an empty
 * list, not null, so callers can compare with `[]`.
 */
function russianLeftOver(text: string): string[] {
  let rest = text;
  // Splitting and joining removes every occurrence and takes the text literally, with no escaping
  // of special characters.
  for (const allowed of RUSSIAN_IN_ENGLISH) rest = rest.split(allowed).join('');
  return rest.match(CYRILLIC) ?? [];
}

afterAll(closeBrowser);

beforeEach(() => setScenario({}));

describe('the language', () => {
  test('switching to English changes every visible text at once, the server names included', async () => {
    const session = await openHome();
    const { page } = session;
    try {
      await openTab(page, ru.tabs.settings);
      await page.getByRole('radio', { name: ru.settings.languageEn }).click();
      await page.getByRole('heading', { name: en.settings.title }).waitFor();
      // No wait beyond the title: the rest of the page must already be in English.
      expect(russianLeftOver(await pageText(page))).toEqual([]);
      expect(await page.getByRole('radio', { name: en.settings.languageEn }).getAttribute('aria-checked')).toBe('true');
      await screenshot(page, 'settings-switched-en');

      // From here on the tabs have to be looked up by their English names; the Russian ones are
      // gone from the page.
      await openTab(page, en.tabs.servers);
      const radios = page.getByRole('radio');
      await radios.first().waitFor();
      const names = await pollUntil(
        async () => Promise.all((await radios.all()).map((radio) => radio.getAttribute('aria-label'))),
        (all) => all.length === 6,
        { what: 'the server list' },
      );
      expect(names[0]).toContain(en.servers.autoName);
      // The offline node is included, because its name must be translated even though it cannot be
      // chosen. `name?.` is there since a missing label reads as null.
      for (const code of ['NL', 'DE', 'FI', 'US', 'RU'] as const) {
        expect(names.some((name) => name?.startsWith(`${en.countryNames[code]}.`))).toBe(true);
      }
      expect(russianLeftOver(await pageText(page))).toEqual([]);
      await screenshot(page, 'settings-switched-servers-en');

      await openTab(page, en.tabs.home);
      await page.getByRole('button', { name: en.toggle.a11yConnect }).waitFor();
      expect(russianLeftOver(await pageText(page))).toEqual([]);
    } finally {
      await closeSession(session);
    }
  });
});

describe('the reset', () => {
  test('returns to the device language, and the next start shows the onboarding', async () => {
    // The device speaks English while the stored choice is Russian.
    const session = await openApp('/', { locale: 'en-US', storage: onboardedSettings('ru') });
    const { page } = session;
    const dialogs = answerDialogs(page);
    try {
      // The first click after the start, so it gets the long timeout: Playwright keeps trying
      // until the tab is there and can be clicked.
      await page.getByRole('tab', { name: ru.tabs.settings }).click({ timeout: LONG_MS });
      await page.getByRole('button', { name: ru.settings.reset }).click();
      await page.getByRole('heading', { name: en.settings.title }).waitFor();
      // The question was asked before the reset took effect, so it is still in Russian, while the
      // heading awaited just above is already English.
      expect(dialogs.messages[0]).toContain(ru.settings.resetTitle);
      expect(await page.getByRole('radio', { name: en.settings.languageEn }).getAttribute('aria-checked')).toBe('true');
      // A missing record reads as null and becomes an empty object, so the check below fails with
      // a clear difference and not on a null.
      const stored = JSON.parse(((await page.evaluate('localStorage.getItem("vesk.settings")')) as string) ?? '{}');
      expect(stored).toMatchObject({ language: 'en', onboarded: false });
      await screenshot(page, 'settings-after-reset-en');

      // The reset leaves the person on Settings; the onboarding comes only when a new start reads
      // `onboarded: false` from the storage.
      await restartApp(page);
      await page.getByRole('button', { name: en.onboarding.skip }).waitFor({ timeout: LONG_MS });
      await waitForText(page, en.onboarding.slide1Title);
      await screenshot(page, 'settings-after-reset-onboarding-en');
    } finally {
      await closeSession(session);
    }
  });
});
