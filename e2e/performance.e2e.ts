// The browser build's loops run on the page's animation engine and stop while their screen is out of
// view; long lists draw only what is near the view and still reach every row.

import type { CDPSession, Page } from 'playwright-core';

import { defaultNodes } from '../dev/router';

import {
  closeBrowser,
  closeSession,
  connectFromHome,
  LONG_MS,
  openHome,
  openTab,
  pollUntil,
  setScenario,
  texts,
} from './support';

afterAll(closeBrowser);

beforeEach(() => setScenario({}));

const en = texts('en');

/**
 * Counts keyed by the animation's playState. A state that no animation is in has no key at all,
 * which is why readers fall back with ?? 0.
 */
type LoopCounts = { rings: Record<string, number>; markers: Record<string, number> };

/** The page's running and paused animations on the power control's rings and the map's markers. */
function loops(page: Page): Promise<LoopCounts> {
  // The script is passed as a string and runs inside the page. closest() credits an animation on a
  // nested element to the ring or marker around it. Animations elsewhere on the page, and those
  // whose element has left the document, are skipped.
  return page.evaluate(`(() => {
    const counts = { rings: {}, markers: {} };
    for (const animation of document.getAnimations()) {
      const target = animation.effect && animation.effect.target;
      if (!target || !target.isConnected) continue;
      const group = target.closest('[data-testid="toggle-ring"]') ? counts.rings
        : target.closest('[data-testid^="node-marker"]') ? counts.markers : null;
      if (group) group[animation.playState] = (group[animation.playState] || 0) + 1;
    }
    return counts;
  })()`) as Promise<LoopCounts>;
}

/**
 * The computed opacity follows the animation's current frame, so two readings at different moments
 * differ while the first ring is moving.
 */
function ringOpacity(page: Page): Promise<string> {
  return page.evaluate(`getComputedStyle(document.querySelector('[data-testid="toggle-ring"]')).opacity`) as Promise<string>;
}

describe('looping animations', () => {
  test('the rings and the pulses run while Home is shown and pause while another tab is', async () => {
    const session = await openHome({ language: 'en' });
    const { page } = session;
    try {
      await connectFromHome(page, 'en');
      const shown = await pollUntil(() => loops(page), (counts) => counts.rings.running === 2, { what: 'two running rings' });
      // The demo's catalogue has nodes in several countries, each with a halo and a core.
      expect(shown.markers.running).toBeGreaterThanOrEqual(4);
      expect(shown.markers.paused ?? 0).toBe(0);
      const first = await ringOpacity(page);
      // A playState of 'running' alone does not show that anything changes on screen, so the
      // opacity must also leave its first value.
      await pollUntil(() => ringOpacity(page), (now) => now !== first, { what: 'the ring to move', timeoutMs: 5000 });

      await openTab(page, en.tabs.account);
      // The rings must be paused, not removed: both are still counted, in the other state.
      const away = await pollUntil(() => loops(page), (counts) => counts.rings.paused === 2, { what: 'paused rings' });
      expect(away.rings.running ?? 0).toBe(0);
      expect(away.markers.running ?? 0).toBe(0);

      await openTab(page, en.tabs.home);
      await pollUntil(() => loops(page), (counts) => counts.rings.running === 2 && !counts.markers.paused, {
        what: 'the loops to run again',
      });

      await page.getByRole('button', { name: en.toggle.a11yDisconnect }).click();
      await page.getByRole('button', { name: en.toggle.a11yConnect }).waitFor({ timeout: LONG_MS });
      // After disconnecting, no ring animation may remain in any state. A paused one would still
      // leave a key and keep the poll waiting.
      await pollUntil(() => loops(page), (counts) => Object.keys(counts.rings).length === 0, { what: 'the rings to go' });
    } finally {
      await closeSession(session);
    }
  });
});

type LayoutSeen = { dirty: number; total: number; roots: string[] };

/** The layouts the page's main thread runs over `ms`, read from a performance trace. */
async function layoutsOver(cdp: CDPSession, ms: number): Promise<LayoutSeen[]> {
  // Only the members read below are typed. They are optional because the trace also carries events
  // of other kinds, whose args look different.
  type TraceEvent = { name: string; ph: string; args?: { beginData?: { dirtyObjects?: number; totalObjects?: number }; endData?: { layoutRoots?: { nodeName: string }[] } } };
  const events: TraceEvent[] = [];
  // The trace arrives in several batches, which are joined into one list.
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  // Subscribed before the trace is ended, so the completion event cannot be missed. Waiting for it
  // matters because the collected events are delivered after Tracing.end, and filtering sooner
  // could see only part of them.
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
  await new Promise((resolve) => setTimeout(resolve, ms));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  // Phase 'X' marks a complete event, one record holding both start and duration, so each layout
  // is counted once.
  return events
    .filter((event) => event.name === 'Layout' && event.ph === 'X')
    .map((event) => ({
      dirty: event.args?.beginData?.dirtyObjects ?? 0,
      total: event.args?.beginData?.totalObjects ?? 0,
      roots: (event.args?.endData?.layoutRoots ?? []).map((root) => root.nodeName),
    }));
}

describe('a connected Home beating', () => {
  test('lays out its moving readouts alone, never the whole page', async () => {
    const session = await openHome({ language: 'en' });
    const { page, context } = session;
    try {
      await connectFromHome(page, 'en');
      // Past the connect's own changes to the page (the verdict, the details).
      await page.waitForTimeout(4000);
      const cdp = await context.newCDPSession(page);
      const layouts = await layoutsOver(cdp, 3500);
      // The time online moves every second, so each beat lays something out.
      expect(layouts.length).toBeGreaterThanOrEqual(3);
      for (const layout of layouts) {
        // A layout rooted at '#document' covers the whole page. The limit on total objects also
        // catches a layout that starts lower down but still takes in a large part of the screen.
        expect(layout.roots).not.toContain('#document');
        expect(layout.total).toBeLessThan(40);
      }
    } finally {
      await closeSession(session);
    }
  });
});

describe('long lists', () => {
  const NODES = 200;

  test('the servers list draws a window of a long catalogue and scrolls to its last server', async () => {
    // The copies differ only in id and title. Without country and flag, a row's accessible name
    // starts with the title, which the patterns below rely on.
    const template = defaultNodes()[0];
    await setScenario({
      nodes: Array.from({ length: NODES }, (_, i) => ({
        ...template,
        id: `edge-${i}`,
        country: undefined,
        flag: undefined,
        title: `Edge ${i}`,
      })),
    });
    const session = await openHome({ language: 'en' });
    const { page } = session;
    try {
      await openTab(page, en.tabs.servers);
      await page.getByRole('radio', { name: /^Edge 0\./ }).waitFor({ timeout: LONG_MS });
      // Rows outside the window are not in the document, so counting radios measures how many were
      // drawn.
      const drawn = await page.getByRole('radio').count();
      expect(drawn).toBeGreaterThan(1);
      expect(drawn).toBeLessThan(NODES + 1);

      // Matches 'Edge 199.' for 200 nodes. The dot ends the number, so a longer one starting with
      // the same digits would not match.
      const last = page.getByRole('radio', { name: new RegExp(`^Edge ${NODES - 1}\\.`) });
      // Wheel events go to whatever is under the pointer, so it has to rest on the list before
      // scrolling.
      await page.getByRole('radio', { name: /^Edge 0\./ }).hover();
      // The last row does not exist until the view comes near it, so each try scrolls another 3000
      // px and then counts. A single jump would not do, since rows are drawn as the list moves.
      await pollUntil(
        async () => {
          await page.mouse.wheel(0, 3000);
          return last.count();
        },
        (count) => count === 1,
        { what: 'the last server to be drawn', intervalMs: 100 },
      );
      await last.click();
      await pollUntil(
        () => last.getAttribute('aria-checked'),
        (checked) => checked === 'true',
        { what: 'the last server to be chosen' },
      );
    } finally {
      await closeSession(session);
    }
  });
});
