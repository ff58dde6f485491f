// Damaged router answers in the browser: a catalogue, a health answer, users and node events whose
// members have the wrong types. Every screen still draws, the good records show, and no page falls
// back to its error screen.

import { ru } from '@/foundation/i18n/ru';

import { closeBrowser, closeSession, openHome, openTab, screenshot, setScenario, waitForText } from './support';

afterAll(closeBrowser);

/**
 * Wraps a value as a successful JSON reply. The status is 200 and the body parses, so what the app
 * has to survive is the types inside the answer, not a failed request.
 */
const answer = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });

/**
 * The one well-formed node. Its country gives the row looked for on the servers tab, and its id is
 * looked for in the panel, both in the nodes and as the target of a migration.
 */
const GOOD = {
  id: 'nl-good-1',
  country: 'NL',
  title: 'Netherlands good',
  endpoint_host: '203.0.113.10',
  endpoint_port: 443,
  transports: [{ type: 'core', port: 443, ports: [443] }],
  online: true,
  serving: true,
  dataplane: 'ok',
};

/**
 * Canned answers by path. The nodes list mixes non-objects, GOOD, a node whose id and country are
 * usable strings while most other members have the wrong type, and a node whose id is an object.
 * The test expects the second of these nodes to be listed too: one bad member must not cost the
 * whole record.
 */
const HOSTILE_SCENARIO = {
  failures: {
    '/v1/nodes': answer({
      nodes: [
        null,
        7,
        'node',
        GOOD,
        {
          id: 'de-odd-1',
          country: 'DE',
          title: { text: 'Germany' },
          subtitle: ['Frankfurt'],
          endpoint_host: { v4: '203.0.113.20' },
          endpoint_port: '443',
          unavailable_reason: { code: 'maintenance' },
          online: false,
          serving: 'no',
          dataplane: { state: 'ok' },
          peers: '12',
          capacity: { max: 10 },
          flag: 5,
          transports: [null, { type: { kind: 'core' }, port: 443 }, { type: 'awg', port: '51820', obfuscation: { Jc: { deep: 1 } } }],
        },
        { id: { text: 'x' }, online: true },
      ],
    }),
    '/health': answer({ status: { ok: true }, payment_required: 'yes', nodes_online: '3', version: ['1'] }),
    '/api/users': answer([null, { username: { name: 'eve' }, connected: 'yes', rx_bytes: '9' }, { username: 'dan', connected: true }]),
    '/v1/node_events': answer({
      migrations: [null, { username: 'dan', reason: { why: 'x' }, created: 5, from_node: 7, to_node: 'nl-good-1' }],
      nodes: [null, { id: 'nl-good-1', state: { up: true }, reason: { text: 'r' }, bad_streak: 'many' }],
    }),
  },
};

describe('hostile router data', () => {
  test('every screen still draws, with the good records shown', async () => {
    await setScenario(HOSTILE_SCENARIO);
    const session = await openHome();
    const { page } = session;
    // Uncaught exceptions in the page are gathered here and compared at the end, so a screen that
    // draws while something behind it throws still fails the test.
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));

    // count() answers at once without waiting, so a call says something about a screen only after
    // that screen has been waited for.
    const noErrorScreen = async () => {
      expect(await page.getByText(ru.errors.screenFailedTitle, { exact: true }).count()).toBe(0);
    };
    try {
      await noErrorScreen();
      await openTab(page, ru.tabs.servers);
      await page.getByRole('radio', { name: new RegExp(`^${ru.countryNames.NL}\\.`) }).waitFor();
      // The German node's title is an object, so its row is found by the country name, which comes
      // from the valid country code.
      await page.getByRole('radio', { name: new RegExp(`^${ru.countryNames.DE}\\.`) }).waitFor();
      await noErrorScreen();
      await screenshot(page, 'hostile-servers-ru');

      await openTab(page, ru.tabs.account);
      await page.getByRole('button', { name: ru.account.buy }).waitFor();
      await openTab(page, ru.tabs.settings);
      await page.getByRole('heading', { name: ru.settings.title }).waitFor();
      await noErrorScreen();

      for (const [entry, heading] of [
        [ru.split.entry, ru.split.title],
        [ru.journal.entry, ru.journal.title],
      ]) {
        await page.getByRole('button', { name: entry }).click();
        await page.getByRole('heading', { name: heading }).waitFor();
        await noErrorScreen();
        await page.getByRole('button', { name: ru.common.close }).click();
        // Settings must be back before the next pass, because the next entry button is on that
        // screen.
        await page.getByRole('heading', { name: ru.settings.title }).waitFor();
      }

      await page.getByRole('button', { name: ru.panel.entry }).click();
      await page.getByRole('textbox', { name: ru.panel.gateInput }).fill('any-key');
      await page.getByRole('button', { name: ru.panel.gateOpen }).click();
      await waitForText(page, 'nl-good-1');
      await waitForText(page, 'de-odd-1');
      await waitForText(page, 'dan · —');
      // from_node is the number 7 and shows as a dash, while the valid to_node is kept.
      await waitForText(page, 'dan: — → nl-good-1');
      await noErrorScreen();
      await screenshot(page, 'hostile-panel-ru');

      await page.getByRole('button', { name: ru.common.close }).click();
      await openTab(page, ru.tabs.home);
      await page.getByRole('button', { name: ru.toggle.a11yConnect }).waitFor();
      await noErrorScreen();
      expect(pageErrors).toEqual([]);
    } finally {
      await closeSession(session);
    }
  });
});
