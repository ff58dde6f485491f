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
  PHONE,
  screenshot,
  setScenario,
  texts,
  waitForText,
  walkScreens,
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
      // The Panel's pictures have always been named for the gate they show.
      await walkScreens(page, language, (name) => look(page, `screen-${name === 'panel-gate' ? 'panel' : name}-${language}`));
    } finally {
      await closeSession(session);
    }
  });
});
