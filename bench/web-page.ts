// Page-side timing for the web benchmark. A change counts once it is on screen: the first animation
// frame whose callback sees it is the frame that draws it, and a task posted from that callback runs
// only after the frame's rendering steps (style, layout, paint) have finished. Times start at the
// input event's own time stamp, so a busy main thread that delays the handlers is counted too.

import { tappableSource } from '../dev/web/tappable';

/** Installed in every page before its scripts: `window.__bench`. */
export const PAGE_KIT = `(() => {
  const afterFrame = (done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(null);
  };
  const whenPainted = (check) => new Promise((resolve) => {
    const look = () => (check() ? afterFrame(resolve) : requestAnimationFrame(look));
    requestAnimationFrame(look);
  });
  window.__bench = { whenPainted, results: {} };
})();`;

/** For an init script after PAGE_KIT: when the control `selector` matches is first painted where a tap would reach it. */
export function loadWatch(name: string, selector: string): string {
  return `window.__bench.whenPainted(${tappableSource(selector)})
    .then((at) => { window.__bench.results[${JSON.stringify(name)}] = at; });`;
}

/**
 * Arms the next pointer press: result `name` becomes the ms from the press to the first painted frame
 * in which `selector` is on screen and would take a tap.
 */
export function tapToShown(name: string, selector: string): string {
  return `(() => {
    window.__bench.results[${JSON.stringify(name)}] = undefined;
    addEventListener('pointerdown', (down) => {
      window.__bench.whenPainted(${tappableSource(selector)})
        .then((at) => { window.__bench.results[${JSON.stringify(name)}] = at - down.timeStamp; });
    }, { capture: true, once: true });
  })();`;
}

/**
 * Arms the next key press in the field `fieldSelector`: result `name` becomes the ms from its
 * `keydown` to the first painted frame that shows `expected` in the field with the button
 * `buttonSelector` enabled (the state the typed text gives it).
 */
export function keyToPainted(name: string, fieldSelector: string, buttonSelector: string, expected: string): string {
  return `(() => {
    const field = document.querySelector(${JSON.stringify(fieldSelector)});
    window.__bench.results[${JSON.stringify(name)}] = undefined;
    field.addEventListener('keydown', (down) => {
      const changed = () => {
        const button = document.querySelector(${JSON.stringify(buttonSelector)});
        return field.value === ${JSON.stringify(expected)} && button !== null && button.getAttribute('aria-disabled') !== 'true';
      };
      window.__bench.whenPainted(changed)
        .then((at) => { window.__bench.results[${JSON.stringify(name)}] = at - down.timeStamp; });
    }, { capture: true, once: true });
  })();`;
}

export const SKIP_MARK = 'data-bench-skip';

/**
 * Marks the button whose text is one of `labels` and arms its next press: result `answered` becomes
 * the ms to the first painted frame after the release in which the button looks different from
 * before the press or is no longer there to tap (a pressed look that ends with the release is no
 * answer); result `shown` the ms until `selector` is painted where a tap would reach it.
 */
export function pressAnswer(labels: readonly string[], answered: string, shown: string, selector: string): string {
  return `(() => {
    const labels = ${JSON.stringify(labels)};
    const button = Array.from(document.querySelectorAll('[role="button"]')).find((one) => labels.includes(one.textContent.trim()));
    if (!button) throw new Error('no button named ' + labels.join(' or '));
    button.setAttribute(${JSON.stringify(SKIP_MARK)}, '');
    const look = () => {
      const style = getComputedStyle(button);
      return [style.opacity, style.color, style.backgroundColor, button.getAttribute('aria-busy'), button.getAttribute('aria-disabled'), button.textContent].join('|');
    };
    const before = look();
    const reachable = ${tappableSource(`[${SKIP_MARK}]`)};
    const results = window.__bench.results;
    results[${JSON.stringify(answered)}] = undefined;
    results[${JSON.stringify(shown)}] = undefined;
    addEventListener('pointerdown', (down) => {
      let released = false;
      addEventListener('pointerup', () => { released = true; }, { capture: true, once: true });
      window.__bench.whenPainted(() => released && (!button.isConnected || !reachable() || look() !== before))
        .then((at) => { results[${JSON.stringify(answered)}] = at - down.timeStamp; });
      window.__bench.whenPainted(${tappableSource(selector)})
        .then((at) => { results[${JSON.stringify(shown)}] = at - down.timeStamp; });
    }, { capture: true, once: true });
  })();`;
}

export const resultReady = (name: string) => `window.__bench && window.__bench.results[${JSON.stringify(name)}] !== undefined`;
export const resultOf = (name: string) => `window.__bench.results[${JSON.stringify(name)}]`;
