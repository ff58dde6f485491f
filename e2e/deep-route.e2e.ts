// A page opened or reloaded at a deep address goes through the splash and its onboarding gate.

import { BRAND } from '@/foundation/brand';
import { interpolate } from '@/foundation/i18n';

import {
  answerDialogs,
  baseUrl,
  closeBrowser,
  closeSession,
  LONG_MS,
  openHome,
  openTab,
  screenshot,
  setScenario,
  texts,
  waitForText,
  type Language,
} from './support';

afterAll(closeBrowser);

// The scenario is set anew before each test, so each one starts from the same router behaviour.
beforeEach(() => setScenario({}));

describe.each<Language>(['ru', 'en'])('in %s', (language) => {
  const t = texts(language);
  // The footer with the version filled in is how these tests recognise the splash.
  const splashFooter = interpolate(t.splash.footer, { version: BRAND.version });

  test('reloading /settings after a reset of the settings shows the splash, then the onboarding', async () => {
    const session = await openHome({ language });
    const { page } = session;
    // Registered before the reset is tapped, because a dialog has to be answered while it is open.
    answerDialogs(page);
    try {
      await openTab(page, t.tabs.settings);
      await page.getByRole('button', { name: t.settings.reset }).click();
      // The reload starts from what is in storage, so the reset must have been written first. An
      // absent setting gives undefined, not false, and the wait goes on.
      await page.waitForFunction(
        `JSON.parse(localStorage.getItem('vesk.settings') || '{}').onboarded === false`,
        undefined,
        { timeout: LONG_MS },
      );
      // The reset leaves the person on this screen, which makes the reload a start at a deep
      // address.
      expect(new URL(page.url()).pathname).toBe('/settings');

      await page.reload();
      await waitForText(page, splashFooter);
      // The settings page must not show under or before the splash.
      expect(await page.getByRole('heading', { name: t.settings.title }).count()).toBe(0);
      await screenshot(page, `deep-route-reload-splash-${language}`);
      await page.getByRole('button', { name: t.onboarding.skip }).waitFor({ timeout: LONG_MS });
      await screenshot(page, `deep-route-reload-onboarding-${language}`);
    } finally {
      await closeSession(session);
    }
  });

  test('an onboarded start at /split-tunnel shows the splash, then returns to that screen', async () => {
    const session = await openHome({ language });
    const { page } = session;
    try {
      // A full page load, not a move inside the app, so the start-up runs again with the stored
      // settings.
      await page.goto(`${baseUrl()}/split-tunnel`);
      await waitForText(page, splashFooter);
      // The count is read at once, while the splash is up. The wait after it then shows that the
      // screen does come.
      expect(await page.getByRole('heading', { name: t.split.title }).count()).toBe(0);
      await page.getByRole('heading', { name: t.split.title }).waitFor({ timeout: LONG_MS });
      expect(new URL(page.url()).pathname).toBe('/split-tunnel');
      // With no history behind it, its back control still leads somewhere: the Settings tab.
      await page.getByRole('button', { name: t.common.close }).click();
      await page.getByRole('heading', { name: t.settings.title }).waitFor();
    } finally {
      await closeSession(session);
    }
  });
});
