/**
 * Browser-side source of a function that answers whether the element `selector` matches would take a
 * tap now: it is laid out and nothing covers its centre (a screen built unseen under another does
 * not count). For page scripts that watch for a control to become usable.
 */
export function tappableSource(selector: string): string {
  return `() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (!element) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  }`;
}
