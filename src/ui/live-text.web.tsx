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
  useLayoutEffect(() => {
    pick.current = select;
  });
  useLayoutEffect(() => {
    const element = node.current;
    if (!shown || !element) return;
    const write = () => {
      const text = pick.current(source.getState());
      // A text that did not change is not written: writing it would still lay it out again. The
      // text node is kept and only its characters change, which the browser lays out cheapest.
      const shown = element.firstChild;
      if (shown instanceof Text) {
        if (shown.data !== text) shown.data = text;
      } else if (element.textContent !== text) {
        element.textContent = text;
      }
    };
    write();
    return source.subscribe(write);
  }, [source, shown]);
  // Inline and unstyled, so the text takes the look of the Text around it.
  return <span ref={node}>{select(source.getState())}</span>;
}
