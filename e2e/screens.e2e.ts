// A picture of every screen in both languages at a small phone's size, for looking at (into
// e2e-artifacts/).

import {
  closeBrowser,
  closeSession,
  LONG_MS,
  openApp,
  openHome,
  openTab,
  PHONE,
  screenshot,
  setScenario,
  texts,
  waitForText,
  type Language,
} from './support';

afterAll(closeBrowser);

beforeEach(() => setScenario({}));

describe.each<Language>(['ru', 'en'])('every screen in %s', (language) => {
  const t = texts(language);

  test('splash and onboarding', async () => {
    const session = await openApp('/', { locale: language === 'ru' ? 'ru-RU' : 'en-US', viewport: PHONE });
    try {
      await waitForText(session.page, t.splash.footer.split(' · ')[0]);
      await screenshot(session.page, `screen-splash-${language}`);
      await session.page.getByRole('button', { name: t.onboarding.skip }).waitFor({ timeout: LONG_MS });
      await waitForText(session.page, t.onboarding.slide1Title);
      await screenshot(session.page, `screen-onboarding-${language}`);
    } finally {
      await closeSession(session);
    }
  });

  test('the tabs and the screens behind Settings', async () => {
    const session = await openHome({ language, viewport: PHONE });
    const { page } = session;
    try {
      await screenshot(page, `screen-home-${language}`);
      await openTab(page, t.tabs.servers);
      await page.getByRole('radio', { name: new RegExp(`^${t.countryNames.NL}\\.`) }).waitFor();
      await screenshot(page, `screen-servers-${language}`);
      await openTab(page, t.tabs.account);
      await page.getByRole('button', { name: t.account.buy }).waitFor();
      await screenshot(page, `screen-account-${language}`);
      await openTab(page, t.tabs.settings);
      await page.getByRole('heading', { name: t.settings.title }).waitFor();
      await screenshot(page, `screen-settings-${language}`);

      const behindSettings: [string, string, string][] = [
        [t.split.entry, t.split.title, 'split-tunnel'],
        [t.journal.entry, t.journal.title, 'connect-journal'],
        [t.panel.entry, t.panel.gateTitle, 'panel'],
      ];
      for (const [entry, heading, name] of behindSettings) {
        await page.getByRole('button', { name: entry }).click();
        await page.getByRole('heading', { name: heading }).waitFor();
        await screenshot(page, `screen-${name}-${language}`);
        await page.getByRole('button', { name: t.common.close }).click();
        await page.getByRole('heading', { name: t.settings.title }).waitFor();
      }
    } finally {
      await closeSession(session);
    }
  });
});
