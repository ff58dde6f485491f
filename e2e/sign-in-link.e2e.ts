// A sign-in link: the short notice of who is signed in, and the Home hint that only a link earns.

import type { Page } from 'playwright-core';

import { BRAND } from '@/foundation/brand';
import { interpolate } from '@/foundation/i18n';

import {
  carryingTunnel,
  closeBrowser,
  closeSession,
  LONG_MS,
  openApp,
  openHome,
  PHONE,
  screenshot,
  setScenario,
  TAB_BAR_HEIGHT,
  texts,
  tunnels,
  waitForNoText,
  waitForText,
  type Language,
  type Viewport,
} from './support';

/**
 * Used for the first start from a link, where the notice has the least room; the other notice test
 * takes `PHONE`.
 */
const SMALL_PHONE = { width: 360, height: 640 };

/** The notice lies below Home's brand row (and so below any title) and wholly above the tab bar. */
async function expectNoticeClear(page: Page, notice: ReturnType<Page['getByText']>, viewport: Viewport): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so callers wait for the notice
  // before they call this.
  const box = (await notice.boundingBox())!;
  const brand = (await page.getByRole('heading', { name: BRAND.name, exact: true }).boundingBox())!;
  const tagline = (await page.getByText(BRAND.tagline).boundingBox())!;
  // Name and tagline may end at different heights, and the lower edge counts: with bottoms at 60
  // and 72 the notice must start at 72 or below.
  expect(box.y).toBeGreaterThanOrEqual(Math.max(brand.y + brand.height, tagline.y + tagline.height));
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height - TAB_BAR_HEIGHT);
}

afterAll(closeBrowser);

beforeEach(() => setScenario({}));

describe.each<Language>(['ru', 'en'])('in %s', (language) => {
  const t = texts(language);

  test('a link that signs in says who is signed in, in view on Home, and the note goes by itself', async () => {
    const session = await openHome({ language, route: '/link?u=somebody', viewport: PHONE });
    const { page } = session;
    try {
      const text = interpolate(t.account.linkSignedIn, { login: 'somebody' });
      const notice = page.getByText(text);
      await notice.waitFor({ timeout: LONG_MS });
      // It waits out the splash: when it shows, Home is there under it.
      expect(await page.getByRole('tab', { name: t.tabs.home }).isVisible()).toBe(true);
      // Position and picture are taken while the notice is still up; after the wait below there is
      // nothing left to measure.
      await expectNoticeClear(page, notice, PHONE);
      await screenshot(page, `link-notice-${language}`);
      // Nothing is tapped in between, so the notice has to leave on its own within these ten
      // seconds.
      await waitForNoText(page, text, 10_000);
    } finally {
      await closeSession(session);
    }
  });

  test('a link opened before the onboarding signs in at once and connects only once the onboarding ends', async () => {
    // The list of seen tunnels may already hold some from earlier tests, so the count is taken
    // before the app opens and compared with later.
    const before = (await tunnels()).seen.length;
    const session = await openApp('/link?u=somebody', {
      locale: language === 'ru' ? 'ru-RU' : 'en-US',
      viewport: SMALL_PHONE,
    });
    const { page } = session;
    try {
      const skip = page.getByRole('button', { name: t.onboarding.skip });
      await skip.waitFor({ timeout: LONG_MS });
      // Read while the onboarding is still on screen: the sign-in is already stored, though
      // neither the notice nor a tunnel has come.
      const stored = JSON.parse(((await page.evaluate('localStorage.getItem("vesk.account")')) as string) ?? '{}');
      expect(stored).toMatchObject({ username: 'somebody', loginSource: 'link' });
      // The slides stay as long as the person reads them; no tunnel is tried meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      expect((await tunnels()).seen.length).toBe(before);
      const text = interpolate(t.account.linkSignedIn, { login: 'somebody' });
      expect(await page.getByText(text).count()).toBe(0);

      // Leaving the onboarding releases both things held back so far: the notice appears and the
      // connection starts.
      await skip.click();
      const notice = page.getByText(text);
      await notice.waitFor({ timeout: LONG_MS });
      await expectNoticeClear(page, notice, SMALL_PHONE);
      await screenshot(page, `link-first-start-${language}`);
      // The test never taps the connect button, so this tunnel can only come from the link.
      await carryingTunnel();
      await page.getByRole('button', { name: t.toggle.a11yDisconnect }).waitFor({ timeout: LONG_MS });
    } finally {
      await closeSession(session);
    }
  });

  // The last column says whether the hint is due. A record with no `loginSource` counts like a
  // typed login: the link has to be stated, not assumed.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['a login from a bot link', { username: 'alice', loginSource: 'link' }, true],
    ['a login typed by hand', { username: 'alice', loginSource: 'typed' }, false],
    ['a record from before the source was kept', { username: 'alice' }, false],
  ])('%s: the linked-subscription hint shows only for a link', async (_name, account, linked) => {
    // The account is spread last, so its fields win over the defaults. The defaults leave
    // `loginSource` out, which keeps it absent in the third case.
    const record = { plan: null, status: 'none', expiresAt: null, config: null, ...account };
    const session = await openHome({ language, storage: { 'vesk.account': JSON.stringify(record) } });
    const { page } = session;
    try {
      // One of the two hints shows in every case, and waiting for it proves the page is drawn.
      // Without that, the zero count below could pass on a page still empty.
      await waitForText(page, linked ? t.oneTap.hintFromBot : t.oneTap.hintReady);
      expect(await page.getByText(t.oneTap.linkedTitle).count()).toBe(linked ? 1 : 0);
    } finally {
      await closeSession(session);
    }
  });
});
