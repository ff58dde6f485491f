// The owner's panel: the key gate, a refused key, the full panel and forgetting the key.

import { ru } from '@/foundation/i18n/ru';

import { DEV_OWNER_KEY } from '../dev/router/scenario';
import {
  closeBrowser,
  closeSession,
  devGet,
  openHome,
  openTab,
  screenshot,
  setScenario,
  waitForNoText,
  waitForText,
} from './support';

/**
 * One entry of the development router's request log. ownerKey holds a verdict on the key, such as
 * 'valid' or 'invalid', and not the key itself.
 */
type Logged = { url: string; route: string | null; ownerKey: string };

afterAll(closeBrowser);

beforeEach(() => setScenario({ ownerKey: DEV_OWNER_KEY }));

describe('the panel', () => {
  test('a wrong key is said to be refused and can be entered again; the right key shows nodes, health, migrations and peers; forget returns to the gate', async () => {
    const session = await openHome();
    const { page } = session;
    try {
      await openTab(page, ru.tabs.settings);
      await page.getByRole('button', { name: ru.panel.entry }).click();
      // A locator is looked up afresh at each use, so field and open keep working after the gate
      // has gone and come back.
      const field = page.getByRole('textbox', { name: ru.panel.gateInput });
      await field.waitFor();
      expect(await field.getAttribute('type')).toBe('password');
      const open = page.getByRole('button', { name: ru.panel.gateOpen });
      // Spaces alone do not count as a key: the button stays disabled.
      await field.fill('   ');
      expect(await open.getAttribute('aria-disabled')).toBe('true');
      await screenshot(page, 'panel-gate-ru');

      await field.fill('not-the-key');
      await open.click();
      // A refused key still leads past the gate, to a panel marked as partial that names the
      // refusal. The way back to the gate is on that panel.
      await waitForText(page, ru.panel.partial);
      await waitForText(page, ru.panel.keyRefused);
      await screenshot(page, 'panel-wrong-key-ru');
      // Entering it again leads back to an empty gate.
      await page.getByRole('button', { name: ru.panel.keyAgain }).click();
      await field.waitFor();
      expect(await field.inputValue()).toBe('');
      await field.fill('not-the-key-either');
      await open.click();
      await waitForText(page, ru.panel.keyRefused);

      await page.getByRole('button', { name: ru.panel.forget }).click();
      await field.waitFor();
      // getItem gives null only when the entry is absent, so an empty string left in storage would
      // fail here.
      expect(await page.evaluate('localStorage.getItem("vesk.owner.key")')).toBeNull();

      await field.fill(DEV_OWNER_KEY);
      await open.click();
      await waitForText(page, 'dev-router 1.0');
      for (const id of ['nl-ams-1', 'de-fra-1', 'fi-hel-1', 'us-nyc-1', 'ru-msk-1']) await waitForText(page, id);
      await waitForText(page, ru.panel.healthTitle);
      await waitForText(page, 'alice: ru-msk-1 → de-fra-1');
      await waitForText(page, 'node-down');
      await waitForText(page, 'carol');
      await waitForText(page, ru.panel.peerNodeGone);
      // With the right key the notice seen after the wrong one must be gone.
      await waitForNoText(page, ru.panel.partial);
      await screenshot(page, 'panel-open-ru');

      // The key travels only in its header: the router saw it checked, and never in an address.
      const { requests } = await devGet<{ requests: Logged[] }>('/__dev/requests');
      const panelAsks = requests.filter((request) => request.route === '/v1/node_events');
      // arrayContaining ignores order and repeats, so it does not matter how often the panel
      // asked. At least one request with a wrong key and one with the right key must have reached
      // the router.
      expect(panelAsks.map((request) => request.ownerKey)).toEqual(expect.arrayContaining(['invalid', 'valid']));
      expect(requests.some((request) => request.url.includes(DEV_OWNER_KEY))).toBe(false);
      expect(await page.content()).not.toContain(DEV_OWNER_KEY);

      await page.getByRole('button', { name: ru.panel.forget }).click();
      await field.waitFor();
      // The right key was typed into this field earlier, so an empty value shows that forgetting
      // clears the form as well as closing the panel.
      expect(await field.inputValue()).toBe('');
      await waitForNoText(page, 'dev-router 1.0');
      await screenshot(page, 'panel-forgotten-ru');
    } finally {
      await closeSession(session);
    }
  });
});
