// First and later starts: the splash, the onboarding and its skip, the tabs.

import { BRAND } from '@/foundation/brand';
import { interpolate } from '@/foundation/i18n';
import { ru } from '@/foundation/i18n/ru';

import { closeBrowser, LONG_MS, openApp, restartApp, screenshot, setScenario, waitForNoText, waitForText } from './support';

/**
 * Starts the app with empty storage through `openApp`, because `openHome` would seed settings that
 * already skip the onboarding. Each test gets its own context in the shared browser, and the first
 * one restarts inside that context so that what the app stored is still there. The versioned
 * footer text serves as the sign that the splash is up.
 */
const splashFooter = interpolate(ru.splash.footer, { version: BRAND.version });

afterAll(closeBrowser);

beforeEach(() => setScenario({}));

describe('starting the app', () => {
  test('a first start shows the splash, then the onboarding; skip leads to Home, and a later start skips the onboarding', async () => {
    const { context, page } = await openApp('/', { locale: 'ru-RU' });
    try {
      await waitForText(page, splashFooter);
      await screenshot(page, 'start-splash-ru');
      // The onboarding waits for the splash's timer.
      expect(await page.getByRole('button', { name: ru.onboarding.skip }).count()).toBe(0);

      const skip = page.getByRole('button', { name: ru.onboarding.skip });
      await skip.waitFor({ timeout: LONG_MS });
      await waitForText(page, ru.onboarding.slide1Title);
      await screenshot(page, 'start-onboarding-ru');

      await skip.click();
      await page.getByRole('button', { name: ru.toggle.a11yConnect }).waitFor({ timeout: LONG_MS });
      expect(await page.getByRole('tab', { name: ru.tabs.home }).getAttribute('aria-selected')).toBe('true');
      await screenshot(page, 'start-home-after-skip-ru');

      // A later start: the stored `onboarded` sends the splash straight to the tabs.
      await restartApp(page);
      await waitForText(page, splashFooter);
      await page.getByRole('button', { name: ru.toggle.a11yConnect }).waitFor({ timeout: LONG_MS });
      // The skip button is also absent during the splash, so the splash must be gone before its
      // absence below proves anything.
      await waitForNoText(page, splashFooter);
      expect(await page.getByRole('button', { name: ru.onboarding.skip }).count()).toBe(0);
      await screenshot(page, 'start-later-home-ru');
    } finally {
      await context.close();
    }
  });

  test('the onboarding button pages through the slides and its last form finishes', async () => {
    const { context, page } = await openApp('/', { locale: 'ru-RU' });
    try {
      // A locator is looked up again on each use, so this one serves both clicks.
      const next = page.getByRole('button', { name: ru.onboarding.next });
      await next.waitFor({ timeout: LONG_MS });
      await next.click();
      // Waiting for the second slide keeps the next click from landing before the first has turned
      // the page.
      await waitForText(page, ru.onboarding.slide2Title);
      await next.click();
      const start = page.getByRole('button', { name: ru.onboarding.start });
      await start.waitFor({ timeout: LONG_MS });
      await screenshot(page, 'start-onboarding-last-ru');
      await start.click();
      await page.getByRole('button', { name: ru.toggle.a11yConnect }).waitFor({ timeout: LONG_MS });
    } finally {
      await context.close();
    }
  });
});
