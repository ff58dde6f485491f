// A picture of every screen in both languages at a small phone's size, for looking at (into
// e2e-artifacts/), and an axe-core check of each: no critical or serious violation.

import type { Page } from 'playwright-core';

import { blockingViolations } from './axe';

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

/** Pictures the screen, then fails on any critical or serious axe violation in it. */
async function look(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  expect({ screen: name, violations: await blockingViolations(page) }).toEqual({ screen: name, violations: [] });
}

beforeEach(() => setScenario({}));

describe.each<Language>(['ru', 'en'])('every screen in %s', (language) => {
  const t = texts(language);

  test('splash and onboarding', async () => {
    const session = await openApp('/', { locale: language === 'ru' ? 'ru-RU' : 'en-US', viewport: PHONE });
    try {
      await waitForText(session.page, t.splash.footer.split(' · ')[0]);
      await look(session.page, `screen-splash-${language}`);
      await session.page.getByRole('button', { name: t.onboarding.skip }).waitFor({ timeout: LONG_MS });
      await waitForText(session.page, t.onboarding.slide1Title);
      await look(session.page, `screen-onboarding-${language}`);
    } finally {
      await closeSession(session);
    }
  });

  test('the tabs and the screens behind Settings', async () => {
    const session = await openHome({ language, viewport: PHONE });
    const { page } = session;
    try {
      await look(page, `screen-home-${language}`);
      await openTab(page, t.tabs.servers);
      await page.getByRole('radio', { name: new RegExp(`^${t.countryNames.NL}\\.`) }).waitFor();
      await look(page, `screen-servers-${language}`);
      await openTab(page, t.tabs.account);
      await page.getByRole('button', { name: t.account.buy }).waitFor();
      await look(page, `screen-account-${language}`);
      await openTab(page, t.tabs.settings);
      await page.getByRole('heading', { name: t.settings.title }).waitFor();
      await look(page, `screen-settings-${language}`);

      const behindSettings: [string, string, string][] = [
        [t.split.entry, t.split.title, 'split-tunnel'],
        [t.journal.entry, t.journal.title, 'connect-journal'],
        [t.panel.entry, t.panel.gateTitle, 'panel'],
      ];
      for (const [entry, heading, name] of behindSettings) {
        await page.getByRole('button', { name: entry }).click();
        await page.getByRole('heading', { name: heading }).waitFor();
        await look(page, `screen-${name}-${language}`);
        await page.getByRole('button', { name: t.common.close }).click();
        await page.getByRole('heading', { name: t.settings.title }).waitFor();
      }
    } finally {
      await closeSession(session);
    }
  });
});
