// A sign-in link: the short notice of who is signed in, and the Home hint that only a link earns.

import { interpolate } from '@/foundation/i18n';

import {
  closeBrowser,
  closeSession,
  LONG_MS,
  openHome,
  PHONE,
  screenshot,
  setScenario,
  texts,
  waitForNoText,
  waitForText,
  type Language,
} from './support';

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
      const box = await notice.boundingBox();
      expect(box).not.toBeNull();
      expect(box!.y).toBeGreaterThanOrEqual(0);
      expect(box!.y + box!.height).toBeLessThan(PHONE.height / 3);
      await screenshot(page, `link-notice-${language}`);
      await waitForNoText(page, text, 10_000);
    } finally {
      await closeSession(session);
    }
  });

  test.each<[string, Record<string, unknown>, boolean]>([
    ['a login from a bot link', { username: 'alice', loginSource: 'link' }, true],
    ['a login typed by hand', { username: 'alice', loginSource: 'typed' }, false],
    ['a record from before the source was kept', { username: 'alice' }, false],
  ])('%s: the linked-subscription hint shows only for a link', async (_name, account, linked) => {
    const record = { plan: null, status: 'none', expiresAt: null, config: null, ...account };
    const session = await openHome({ language, storage: { 'vesk.account': JSON.stringify(record) } });
    const { page } = session;
    try {
      await waitForText(page, linked ? t.oneTap.hintFromBot : t.oneTap.hintReady);
      expect(await page.getByText(t.oneTap.linkedTitle).count()).toBe(linked ? 1 : 0);
    } finally {
      await closeSession(session);
    }
  });
});
