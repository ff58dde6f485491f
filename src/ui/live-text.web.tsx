import { useLayoutEffect, useRef } from 'react';

import { useScreenShown } from '@/ui/animation-gate';
import type { LiveTextProps } from '@/ui/live-text-types';

export type { LiveTextProps } from '@/ui/live-text-types';

/**
 * The text of one live figure alone, for inside a styled `<Text>`. In the browser a beat writes the
 * new text straight into the page: a React render and commit for a few characters cost more than
 * the text's own layout. React still draws it whenever the parent redraws, with the same text a
 * beat would write. While its screen is covered or the page hidden nothing is written; it catches
 * up when shown again.
 */
export function LiveText<S>({ source, select }: LiveTextProps<S>) {
  const shown = useScreenShown();
  const node = useRef<HTMLSpanElement>(null);
  const pick = useRef(select);
  // A redraw that gives the text React drew last time leaves a beat's later text in the page, so
  // each redraw writes what the figure says now.
  useLayoutEffect(() => {
    pick.current = select;
    if (shown) writeText(node.current, select(source.getState()));
  });
  useLayoutEffect(() => {
    if (!shown) return;
    const write = () => writeText(node.current, pick.current(source.getState()));
    write();
    return source.subscribe(write);
  }, [source, shown]);
  // Inline and unstyled, so the text takes the look of the Text around it.
  return <span ref={node}>{select(source.getState())}</span>;
}

function writeText(element: HTMLSpanElement | null, text: string): void {
  if (!element) return;
  // A text that did not change is not written: writing it would still lay it out again. The text
  // node is kept and only its characters change, which the browser lays out cheapest.
  const drawn = element.firstChild;
  if (drawn instanceof Text) {
    if (drawn.data !== text) drawn.data = text;
  } else if (element.textContent !== text) {
    element.textContent = text;
  }
}
