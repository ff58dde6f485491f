// The power control and what the Home screen shows around a connection: the walk over a silent
// entry point, a dropped tunnel, a router that does not answer, and a sign-in link.

import { interpolate } from '@/foundation/i18n';
import { ru } from '@/foundation/i18n/ru';

import {
  carryingTunnel,
  closeBrowser,
  closeSession,
  connectFromHome,
  devices,
  dropTunnels,
  linesAfter,
  LONG_MS,
  openHome,
  openTab,
  pageText,
  pollUntil,
  screenshot,
  setScenario,
  storedJournal,
  textsSeen,
  tunnels,
  waitForNoText,
  waitForText,
} from './support';

/**
 * With no entry point scripted, the connect lands on this host, so the tests that need a detour
 * script its ports and expect the walk to leave them.
 */
const NL_HOST = '203.0.113.10';
const DE_HOST = '203.0.113.20';
/**
 * The pattern comes from the translation, so it follows the wording. It is anchored at both ends,
 * so a dash or a longer sentence in the handshake row does not pass for an age in seconds.
 */
const secondsAgo = new RegExp(`^${ru.home.secondsAgo.replace('{{n}}', '\\d+')}$`);
/**
 * All three pairs of digits are required: "00:07" is no match, "00:00:07" is.
 */
const clock = /^\d{2}:\d{2}:\d{2}$/;
/** "Пробую вход": the words before the position in the caption of a walk. */
const WALK_PREFIX = ru.toggle.walkRung.split(' {{n}}')[0];

/**
 * Takes the first line of the page text that is a clock and turns it into seconds: "01:02:03"
 * gives 3600 + 120 + 3 = 3723. Without a clock the result is -1, which is below every real
 * reading, so a poll for "at least 1" goes on waiting instead of throwing.
 */
function timerSeconds(text: string): number {
  const figure = text.split('\n').map((line) => line.trim()).find((line) => clock.test(line));
  if (!figure) return -1;
  const [h, m, s] = figure.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

/** The lines of a speed meter after its label: the figure (with its unit, or the unit on a line of its own), then the total. */
function meterLines(text: string, label: string): { figure: string; total: string | null } {
  // Three lines cover both layouts, figure, unit and total or figure with unit and total. A label
  // that is not on the page gives an empty list, which ends as an empty figure and a null total.
  const lines = linesAfter(text, label, 3) ?? [];
  // For the lines "1,5", unit, "3 MB" the second line is the unit, so the total is the third. When
  // the unit sits beside the figure, the total is already the second line.
  const total = lines[1] === ru.speed.unit ? lines[2] : lines[1];
  return { figure: lines[0] ?? '', total: total ?? null };
}

/** The byte total under a speed meter. */
function meterTotal(text: string, label: string): string | null {
  return meterLines(text, label).total;
}

/** Whether a speed meter's figure is above zero. */
function meterMoving(text: string, label: string): boolean {
  // parseFloat needs a decimal point and stops at the first character that is no number: "1,5"
  // with a unit behind it becomes 1.5. An empty figure or a dash gives NaN, and NaN > 0 is false,
  // so a meter without a reading counts as still.
  return Number.parseFloat(meterLines(text, label).figure.replace(',', '.')) > 0;
}

// Runs once after the last test. The tests close their own sessions in finally blocks, so a failed
// one leaves no open page behind for the next.
afterAll(closeBrowser);

describe('the power control', () => {
  test('a tap connects: timer, tunnel address, moving counters, handshake age and the through-tunnel view', async () => {
    // The scenario is set before the page opens, so the app's first requests already meet it.
    await setScenario({});
    // The connecting texts can be gone before a wait gets to look for them. They are named here so
    // that textsSeen can report them afterwards.
    const session = await openHome({ watch: [ru.status.connecting, ru.toggle.connecting] });
    const { page } = session;
    try {
      await screenshot(page, 'connect-home-disconnected-ru');
      await connectFromHome(page);
      await screenshot(page, 'connect-connected-ru');
      expect(await textsSeen(page)).toEqual(expect.arrayContaining([ru.status.connecting]));
      await waitForText(page, ru.status.connected);

      // The page alone cannot prove a tunnel, so the router's view is read too. The public key of
      // the tunnel that carries traffic then leads to the device record, whose address the Home
      // screen has to show.
      const tunnel = await carryingTunnel();
      expect(tunnel.host).toBe(NL_HOST);
      const device = (await devices()).find((entry) => entry.clientPub === tunnel.clientPub);
      expect(device).toBeDefined();
      const address = device!.address.split('/')[0];

      await waitForText(page, ru.home.systemThrough);
      // This reading is the baseline for the next poll, so it has to show a running timer and a
      // handshake age. A reading taken earlier could hold -1 for the timer, and any clock at all
      // would then look like progress.
      const first = await pollUntil(
        () => pageText(page),
        (text) => timerSeconds(text) >= 1 && secondsAgo.test(linesAfter(text, ru.home.handshake)?.[0] ?? ''),
        { what: 'the timer and the handshake age' },
      );
      // All four conditions are tested on one reading of the page, so a timer from one moment
      // cannot be paired with a meter from another. If the baseline shows 00:00:03, the poll needs
      // 00:00:05 or more.
      const later = await pollUntil(
        () => pageText(page),
        (text) =>
          timerSeconds(text) >= timerSeconds(first) + 2 &&
          meterTotal(text, ru.speed.download) !== meterTotal(first, ru.speed.download) &&
          meterMoving(text, ru.speed.download) &&
          meterMoving(text, ru.speed.upload),
        { what: 'the timer, the download total and both speed meters to move on' },
      );

      // The dots are escaped because a bare dot in a pattern matches any character, and a wrong
      // address could pass.
      expect(linesAfter(later, ru.home.tunnelIp)?.[0]).toMatch(new RegExp(`^${address.replace(/\./g, '\\.')}(/\\d+)?$`));
      // Seen from outside, the traffic leaves from the entry point's host, not from the tunnel
      // address checked above.
      expect(linesAfter(later, ru.home.externalIp)?.[0]).toBe(NL_HOST);
      expect(linesAfter(later, ru.home.systemSeenAs)?.[0]).toBe(NL_HOST);
      // A total that went from a figure to the dash would also count as changed in the poll, so
      // the dash is ruled out by itself.
      expect(meterTotal(later, ru.speed.download)).not.toBe(ru.common.dash);
      expect(meterTotal(later, ru.speed.upload)).not.toBe(ru.common.dash);
      expect(linesAfter(later, ru.home.handshake)?.[0]).toMatch(secondsAgo);
      await screenshot(page, 'connect-connected-live-ru');

      // A second tap takes the tunnel down again.
      await page.getByRole('button', { name: ru.toggle.a11yDisconnect }).click();
      // The control's accessible name follows its state, so waiting for the connect name is
      // waiting for the disconnect to end.
      await page.getByRole('button', { name: ru.toggle.a11yConnect }).waitFor({ timeout: LONG_MS });
      // Page and router are told apart here: the control can look idle a moment before the router
      // has let go of the tunnel, hence a poll and not a single read.
      await pollUntil(tunnels, (seen) => seen.live.length === 0, { what: 'the tunnel to close' });
      await waitForText(page, ru.status.disconnected);
      await screenshot(page, 'connect-disconnected-again-ru');
    } finally {
      await closeSession(session);
    }
  });

  test('a silent first entry point: the walk goes on and connects through the next one', async () => {
    // A module that cannot check entry points: the silent one is tried as a tunnel and waited out.
    await setScenario({ entryPoints: { [`${NL_HOST}:443`]: 'silent' }, moduleWithout: ['probe', 'networkKey'] });
    const session = await openHome();
    const { page } = session;
    try {
      await connectFromHome(page);
      await screenshot(page, 'connect-silent-waiting-ru');
      const tunnel = await carryingTunnel();
      // The walk stays on the same host and moves to its next port, 8443, before it would turn to
      // another node.
      expect({ host: tunnel.host, port: tunnel.port }).toEqual({ host: NL_HOST, port: 8443 });
      const seen = (await tunnels()).seen.map((entry) => `${entry.host}:${entry.port}:${entry.behaviour.kind}`);
      // The seen list also holds tunnels that have closed. Its first entry proves that port 443
      // was really opened as a tunnel and found silent, not passed over.
      expect(seen[0]).toBe(`${NL_HOST}:443:silent`);

      await waitForText(page, ru.home.systemThrough);
      await page.getByRole('button', { name: ru.toggle.a11yDisconnect }).waitFor();
      // A rung that failed on the way to a working one is no failure for the person, so no alert
      // may remain.
      expect(await page.getByRole('alert').count()).toBe(0);
      await screenshot(page, 'connect-silent-connected-ru');
    } finally {
      await closeSession(session);
    }
  });

  test('the first node blocked on every port: connected with traffic within 4 s of the tap, the checks in the journal', async () => {
    await setScenario({ entryPoints: { [`${NL_HOST}:443`]: 'silent', [`${NL_HOST}:8443`]: 'silent', [`${NL_HOST}:51820`]: 'silent' } });
    // The caption counts the ways in of the node under check.
    const checking = [1, 2, 3, 4, 5, 6].map((count) => interpolate(ru.toggle.walkProbing, { count }));
    const session = await openHome({ watch: checking });
    const { page } = session;
    try {
      await page.getByRole('button', { name: ru.toggle.a11yConnect }).click();
      // A blocked node must not cost a traffic test of 7 s per entry point.
      await waitForText(page, ru.status.connected, 4000);
      const tunnel = await carryingTunnel();
      expect(tunnel.host).toBe(DE_HOST);
      // The blocked ports were ruled out by checks before any tunnel was opened to that host. That
      // is what keeps the connect inside its 4 s.
      expect((await tunnels()).seen.every((entry) => entry.host !== NL_HOST)).toBe(true);
      expect((await textsSeen(page)).some((text) => checking.includes(text))).toBe(true);
      await screenshot(page, 'connect-blocked-node-connected-ru');

      const journal = await storedJournal(page);
      // Checks are journalled as checks, never as connects; the blocked node's ways in never answered.
      const checks = journal.filter((entry) => typeof entry.note === 'string' && entry.note.startsWith('probe-'));
      // A test with every also holds for an empty list. The two expectations after it show that
      // there were checks for both nodes.
      expect(checks.every((entry) => entry.outcome === 'skipped' && entry.detail === null)).toBe(true);
      // Sorting takes the order of the answers out of the comparison. The exact list also says
      // that port 51820, silent as well, leaves no check entry.
      expect(checks.filter((entry) => entry.node === 'nl-ams-1').map((entry) => `${entry.port} ${entry.note}`).sort())
        .toEqual(['443 probe-unanswered', '8443 probe-unanswered']);
      expect(checks.some((entry) => entry.node === 'de-fra-1' && entry.note === 'probe-reachable')).toBe(true);
      await openTab(page, ru.tabs.settings);
      await page.getByRole('button', { name: ru.journal.entry }).click();
      await waitForText(page, ru.journal.noteProbeUnanswered);
      await waitForText(page, ru.journal.noteProbeReachable);
      await screenshot(page, 'journal-checks-ru');
    } finally {
      await closeSession(session);
    }
  });

  test('a dropped tunnel: the banner tells of the reconnect and the app reconnects by itself', async () => {
    await setScenario({});
    // The banner carries the attempt number, so this exact text stands for the first of five
    // attempts and would not match a second one.
    const lost = interpolate(ru.errors.tunnelLost, { attempt: 1, max: 5 });
    const session = await openHome({ watch: [lost, ru.status.reconnecting] });
    const { page } = session;
    try {
      await connectFromHome(page);
      await carryingTunnel();
      // The drop has to hit a connection that is fully up. Dropped earlier, the tunnel would count
      // as a failed rung of the first walk and not as a lost connection.
      await waitForText(page, ru.home.systemThrough);

      // The result is the number of tunnels dropped, so 1 also shows that the connect had left no
      // second tunnel open.
      expect(await dropTunnels()).toBe(1);
      await waitForText(page, lost);
      await screenshot(page, 'connect-drop-reconnecting-ru');

      await pollUntil(tunnels, (seen) => seen.live.some((tunnel) => tunnel.phase === 'carrying'), {
        what: 'the reconnected tunnel',
      });
      await page.getByRole('button', { name: ru.toggle.a11yDisconnect }).waitFor({ timeout: LONG_MS });
      await waitForNoText(page, lost);
      await waitForText(page, ru.status.connected);
      expect(await textsSeen(page)).toEqual(expect.arrayContaining([lost, ru.status.reconnecting]));
      // Closed tunnels stay in this list: one for the dropped tunnel and one for its replacement
      // make 2. A third would mean that the reconnect needed another try.
      expect((await tunnels()).seen.length).toBe(2);
      await screenshot(page, 'connect-drop-reconnected-ru');
    } finally {
      await closeSession(session);
    }
  });

  test('the router down: the walk ends with the router-unreachable text, and closing the banner clears it', async () => {
    await setScenario({ outage: true });
    const session = await openHome();
    const { page } = session;
    try {
      await page.getByRole('button', { name: ru.toggle.a11yConnect }).click();
      // Filtering by text keeps an alert about something else from passing for the expected one.
      const banner = page.getByRole('alert').filter({ hasText: ru.errors.routerUnreachable });
      await banner.waitFor({ timeout: LONG_MS });
      // The connect name is back, so the walk has ended and is not still retrying behind the
      // banner.
      await page.getByRole('button', { name: ru.toggle.a11yConnect }).waitFor();
      await waitForText(page, ru.home.routerOffline);
      // With the router out the attempt ends before any tunnel is opened.
      expect((await tunnels()).seen).toEqual([]);
      await screenshot(page, 'connect-router-down-ru');

      // The button is looked up inside the banner, so a close control elsewhere on the page cannot
      // be hit instead.
      await banner.getByRole('button', { name: ru.common.close }).click();
      await waitForNoText(page, ru.errors.routerUnreachable);
      expect(await page.getByRole('alert').count()).toBe(0);
      await screenshot(page, 'connect-router-down-closed-ru');
    } finally {
      await closeSession(session);
    }
  });
});

describe('a walk the person can see and stop', () => {
  test('the busy look comes within a second of the tap, while the profile is still on its way', async () => {
    // The profile is held back for 6 s. The waits after the tap are capped at 1 + 1 + 3 = 5 s, so
    // the busy look is examined while the request is still open.
    await setScenario({ delays: { '/v1/config_by_user': 6000 } });
    const session = await openHome();
    const { page } = session;
    try {
      await page.getByRole('button', { name: ru.toggle.a11yConnect }).click();
      const cancel = page.getByRole('button', { name: ru.toggle.a11yCancel });
      await cancel.waitFor({ timeout: 1000 });
      expect(await cancel.getAttribute('aria-busy')).toBe('true');
      // Busy does not mean disabled, since a tap has to be able to cancel. The negated form
      // accepts both a missing attribute and "false".
      expect(await cancel.getAttribute('aria-disabled')).not.toBe('true');
      await waitForText(page, ru.status.connecting, 1000);
      // The caption names the step: the first node's ways in are to be checked while its profile comes.
      const probing = new RegExp(ru.toggle.walkProbing.replace('{{count}}', '\\d+'));
      // The same words may stand in hidden elements too, so the first visible match is the one
      // waited for.
      await page.getByText(probing).filter({ visible: true }).first().waitFor({ timeout: 3000 });
      await screenshot(page, 'walk-busy-profile-ru');
      // Still connecting, never "connected", until the profile came and traffic flowed.
      expect(await pageText(page)).not.toContain(ru.toggle.connected);
      await page.getByRole('button', { name: ru.toggle.a11yDisconnect }).waitFor({ timeout: LONG_MS });
      await waitForText(page, ru.status.connected);
    } finally {
      await closeSession(session);
    }
  });

  test('a tap during a walk through silent entry points cancels it: tunnel down, nothing more tried', async () => {
    // The star stands for every entry point, so the walk cannot connect and is sure to be still
    // running when the tap comes.
    await setScenario({ entryPoints: { '*': 'silent' } });
    const session = await openHome();
    const { page } = session;
    try {
      await page.getByRole('button', { name: ru.toggle.a11yConnect }).click();
      // The cancel is tapped only once a tunnel is open, so that there is something to take down.
      await pollUntil(tunnels, (seen) => seen.live.length === 1, { what: 'the first silent tunnel' });
      await page.getByText(new RegExp(`^${WALK_PREFIX} \\d+ `)).waitFor({ timeout: LONG_MS });
      await screenshot(page, 'walk-trying-silent-ru');

      await page.getByRole('button', { name: ru.toggle.a11yCancel }).click();
      await page.getByRole('button', { name: ru.toggle.a11yConnect }).waitFor({ timeout: 5000 });
      await waitForText(page, ru.status.disconnected);
      await pollUntil(tunnels, (seen) => seen.live.length === 0, { what: 'the tunnel to close', timeoutMs: 5000 });
      // Counted after the tunnel has closed, as the baseline for the check that nothing more is
      // tried.
      const tried = (await tunnels()).seen.length;
      expect(await page.getByRole('alert').count()).toBe(0);

      // The walk is over: no further entry point is tried.
      await new Promise((resolve) => setTimeout(resolve, 9000));
      expect((await tunnels()).seen.length).toBe(tried);
      const journal = await storedJournal(page);
      // The cancelled attempt is expected at the head of the journal. toMatchObject compares the
      // outcome alone and leaves the entry's other fields open.
      expect(journal[0]).toMatchObject({ outcome: 'cancelled' });
      await screenshot(page, 'walk-cancelled-ru');
    } finally {
      await closeSession(session);
    }
  });

  test('a tap right after "connected" disconnects', async () => {
    await setScenario({});
    const session = await openHome();
    const { page } = session;
    try {
      await connectFromHome(page);
      await page.getByRole('button', { name: ru.toggle.a11yDisconnect }).click();
      await page.getByRole('button', { name: ru.toggle.a11yConnect }).waitFor({ timeout: 5000 });
      await pollUntil(tunnels, (seen) => seen.live.length === 0, { what: 'the tunnel to close', timeoutMs: 5000 });
      // Leaves time for a reconnect started by mistake to show up as a live tunnel.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      expect((await tunnels()).live).toEqual([]);
      await waitForText(page, ru.status.disconnected);
    } finally {
      await closeSession(session);
    }
  });

  test('an entry point that comes up and drops every second ends on another rung', async () => {
    await setScenario({ entryPoints: { [`${NL_HOST}:443`]: 'drops:1500' } });
    const session = await openHome();
    const { page } = session;
    try {
      await connectFromHome(page);
      // The dropping entry point carries traffic for a moment too, so its port is excluded.
      // Without the condition the poll could settle on the tunnel that is about to fall.
      const stable = await carryingTunnel((tunnel) => tunnel.port !== 443);
      expect(stable.port).toBe(8443);
      await page.getByRole('button', { name: ru.toggle.a11yDisconnect }).waitFor({ timeout: LONG_MS });
      expect(await page.getByRole('alert').count()).toBe(0);
      // It holds: no further drop, no further tunnel.
      const seen = (await tunnels()).seen.length;
      await new Promise((resolve) => setTimeout(resolve, 4000));
      // The count of all tunnels seen would also betray a drop and reconnect between two reads,
      // which the list of live ones alone could hide.
      expect((await tunnels()).seen.length).toBe(seen);
      expect((await tunnels()).live.map((tunnel) => tunnel.port)).toEqual([8443]);
      await waitForText(page, ru.status.connected);
      await screenshot(page, 'walk-flapping-settled-ru');
    } finally {
      await closeSession(session);
    }
  });
});

describe('a sign-in link', () => {
  // The bot's own path, and any other path: the app reads the query whatever the path is.
  test.each([
    ['/link?u=somebody', 'link'],
    ['/connect?user=somebody', 'connect'],
  ])('%s signs in under that login and connects', async (route, name) => {
    await setScenario({});
    const session = await openHome({ route });
    const { page } = session;
    try {
      // No tap comes before this wait: opening the link is enough to start the connect.
      await page.getByRole('button', { name: ru.toggle.a11yDisconnect }).waitFor({ timeout: LONG_MS });
      const tunnel = await carryingTunnel();
      const device = (await devices()).find((entry) => entry.clientPub === tunnel.clientPub);
      // The login has to reach the router, not just the page. With no matching device the value is
      // undefined and the expectation fails with a readable message.
      expect(device?.username).toBe('somebody');
      // The app moves off the link's path once it has read the query. The made-up base is there
      // because URL cannot parse a bare path: "/link?u=somebody" yields "/link".
      expect(new URL(page.url()).pathname).not.toBe(new URL(route, 'http://x').pathname);
      await waitForText(page, ru.home.systemThrough);
      await screenshot(page, `${name}-connected-ru`);

      await openTab(page, ru.tabs.account);
      await waitForText(page, '@somebody');
      await waitForText(page, ru.account.coreReady);
      await screenshot(page, `${name}-account-ru`);
    } finally {
      await closeSession(session);
    }
  });
});
