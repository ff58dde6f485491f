// The Account tab: the login check, the signed-in card and signing out.

import { ru } from '@/foundation/i18n/ru';

import {
  answerDialogs,
  closeBrowser,
  closeSession,
  connectFromHome,
  escapeRegExp,
  openHome,
  openTab,
  pollUntil,
  screenshot,
  setScenario,
  texts,
  tunnels,
  waitForNoText,
  waitForText,
  walkSucceeded,
  type Language,
} from './support';

const SMALL_PHONE = { width: 360, height: 640 };

afterAll(closeBrowser);

beforeEach(() => setScenario({}));

describe('the login card', () => {
  test('two letters ask for a check; a valid login signs in; signing out returns to the empty form', async () => {
    const session = await openHome();
    const { page } = session;
    const dialogs = answerDialogs(page);
    try {
      await openTab(page, ru.tabs.account);
      const field = page.getByRole('textbox', { name: ru.account.loginLabel });
      await field.waitFor();
      await screenshot(page, 'account-form-ru');

      await field.fill('@ab');
      await page.getByRole('button', { name: ru.account.loginSave }).click();
      await pollUntil(async () => dialogs.messages.length, (count) => count === 1, { what: 'the login check' });
      expect(dialogs.messages[0]).toContain(ru.account.loginCheckTitle);
      expect(dialogs.messages[0]).toContain(ru.account.loginCheckText);
      expect(await page.getByRole('button', { name: ru.account.signOut }).count()).toBe(0);
      expect(await field.inputValue()).toBe('@ab');

      await field.fill('  @alice_vesk ');
      await page.getByRole('button', { name: ru.account.loginSave }).click();
      await waitForText(page, '@alice_vesk');
      await waitForText(page, ru.account.loginHint);
      expect(await page.getByRole('textbox', { name: ru.account.loginLabel }).count()).toBe(0);
      const stored = JSON.parse(((await page.evaluate('localStorage.getItem("vesk.account")')) as string) ?? '{}');
      expect(stored.username).toBe('alice_vesk');
      // A login typed by hand proves no subscription: Home offers the plain one-tap hint.
      await openTab(page, ru.tabs.home);
      await waitForText(page, ru.oneTap.hintReady);
      expect(await page.getByText(ru.oneTap.linkedTitle).count()).toBe(0);
      await openTab(page, ru.tabs.account);
      await screenshot(page, 'account-signed-in-ru');

      await page.getByRole('button', { name: ru.account.signOut }).click();
      await pollUntil(async () => dialogs.messages.length, (count) => count === 2, { what: 'the sign-out question' });
      expect(dialogs.messages[1]).toContain(ru.account.signOutTitle);
      const emptied = page.getByRole('textbox', { name: ru.account.loginLabel });
      await emptied.waitFor();
      expect(await emptied.inputValue()).toBe('');
      await waitForNoText(page, '@alice_vesk');
      await screenshot(page, 'account-signed-out-ru');
    } finally {
      await closeSession(session);
    }
  });

  test('declining the sign-out question keeps the login', async () => {
    const session = await openHome({
      storage: { 'vesk.account': JSON.stringify({ username: 'bob_vesk', plan: null, config: null }) },
    });
    const { page } = session;
    const dialogs = answerDialogs(page, false);
    try {
      await openTab(page, ru.tabs.account);
      await waitForText(page, '@bob_vesk');
      await page.getByRole('button', { name: ru.account.signOut }).click();
      await pollUntil(async () => dialogs.messages.length, (count) => count === 1, { what: 'the sign-out question' });
      await waitForText(page, '@bob_vesk');
      expect(await page.getByRole('textbox', { name: ru.account.loginLabel }).count()).toBe(0);
    } finally {
      await closeSession(session);
    }
  });
});

describe.each<Language>(['ru', 'en'])('the device name and signing out while connected, in %s', (language) => {
  const t = texts(language);

  test('a first connect names the device as such; signing out asks to disconnect and does so', async () => {
    const session = await openHome({ language });
    const { page } = session;
    const dialogs = answerDialogs(page);
    try {
      await connectFromHome(page, language);
      await walkSucceeded(page);
      await openTab(page, t.tabs.account);
      await waitForText(page, t.account.deviceNameHint);
      const stored = JSON.parse(((await page.evaluate('localStorage.getItem("vesk.account")')) as string) ?? '{}');
      expect(stored).toMatchObject({ loginSource: 'device' });
      expect(stored.username).toMatch(/^vesk[0-9a-f]{12}$/);
      // Shown as a name, not as a Telegram handle.
      await waitForText(page, stored.username);
      expect(await page.getByText(`@${stored.username}`).count()).toBe(0);
      expect(await page.getByText(t.account.loginHint).count()).toBe(0);
      await screenshot(page, `account-device-name-${language}`);

      await page.getByRole('button', { name: t.account.signOut }).click();
      // The login field shows beside a device name too: the name's going is what tells the sign-out.
      await waitForNoText(page, t.account.deviceNameHint);
      await page.getByRole('textbox', { name: t.account.loginLabel }).waitFor();
      expect(dialogs.messages).toHaveLength(1);
      expect(dialogs.messages[0]).toContain(t.account.signOutConnectedText);
      await pollUntil(tunnels, (seen) => seen.live.length === 0, { what: 'the tunnel to close on sign-out' });
      await openTab(page, t.tabs.home);
      await page.getByRole('button', { name: t.toggle.a11yConnect }).waitFor();
    } finally {
      await closeSession(session);
    }
  });
});

describe.each<Language>(['ru', 'en'])('a device name with the Telegram login beside it, in %s', (language) => {
  const t = texts(language);
  const DEVICE = 'vesk31b1b7d6b206';

  test('the card shows the device name, the login field and the bot link; a saved login takes its place without a sign-out', async () => {
    const record = { username: DEVICE, loginSource: 'device', plan: null, status: 'none', expiresAt: null, config: null };
    const session = await openHome({ language, viewport: SMALL_PHONE, storage: { 'vesk.account': JSON.stringify(record) } });
    const { page } = session;
    const dialogs = answerDialogs(page);
    try {
      await openTab(page, t.tabs.account);
      await waitForText(page, DEVICE);
      const field = page.getByRole('textbox', { name: t.account.loginLabel });
      const bot = page.getByRole('button', { name: new RegExp(`^${escapeRegExp(t.account.openBot.split('{{')[0])}`) });
      expect(await field.inputValue()).toBe('');
      expect(await bot.isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: t.account.signOut }).isVisible()).toBe(true);
      // The name, the field and the bot link read top to bottom in one card, all within the width.
      const name = (await page.getByText(DEVICE).boundingBox())!;
      const fieldBox = (await field.boundingBox())!;
      const botBox = (await bot.boundingBox())!;
      expect(name.y).toBeLessThan(fieldBox.y);
      expect(fieldBox.y).toBeLessThan(botBox.y);
      expect(botBox.x + botBox.width).toBeLessThanOrEqual(SMALL_PHONE.width);
      await screenshot(page, `account-device-name-login-${language}`);

      await field.fill('@alice_vesk');
      await page.getByRole('button', { name: t.account.loginSave }).click();
      await waitForText(page, '@alice_vesk');
      await waitForNoText(page, DEVICE);
      expect(dialogs.messages).toEqual([]);
      const stored = JSON.parse(((await page.evaluate('localStorage.getItem("vesk.account")')) as string) ?? '{}');
      expect(stored).toMatchObject({ username: 'alice_vesk', loginSource: 'typed' });
      expect(await page.getByRole('textbox', { name: t.account.loginLabel }).count()).toBe(0);
    } finally {
      await closeSession(session);
    }
  });
});
