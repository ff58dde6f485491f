// After a navigation the browser leaves the focus where the tap was (a tab, a row of the previous
// screen) or on the page body. Keyboard and screen-reader users start on the new screen's title.
const HEADINGS = '[role="heading"], h1, h2, h3, h4, h5, h6';

export function focusTitle(page: unknown): void {
  if (!(page instanceof HTMLElement)) return;
  // Two frames: the screen has drawn and its container is no longer inert.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      const heading = page.querySelector<HTMLElement>(HEADINGS);
      if (!heading || !page.isConnected) return;
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      // A heading is no control: the focus marks where reading starts, without a ring around it.
      heading.style.outline = 'none';
      heading.focus({ preventScroll: true });
    }),
  );
}
