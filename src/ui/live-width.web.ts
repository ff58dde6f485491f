import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { useScreenShown } from '@/ui/animation-gate';
import type { FigureSource } from '@/ui/live-figure';

/**
 * The width, in whole percent, of a bar that follows a live figure, and the ref its view takes. In
 * the browser a beat writes the new width straight into the bar's style, as a live text writes its
 * characters: a React render and commit would cost more than the bar's own layout. A redraw of the
 * bar gives it the width a beat would write. While its screen is covered nothing is written; it
 * catches up when shown.
 */
export function useLiveWidth<S>(source: FigureSource<S>, percent: (state: S) => number): [`${number}%`, RefObject<View | null>] {
  const shown = useScreenShown();
  const bar = useRef<View>(null);
  const pick = useRef(percent);
  // A redraw that gives the width React drew last time leaves a beat's later width in the page, so
  // each redraw writes what the figure says now.
  useLayoutEffect(() => {
    pick.current = percent;
    if (shown) writeWidth(bar.current, `${percent(source.getState())}%`);
  });
  useLayoutEffect(() => {
    if (!shown) return;
    const write = () => writeWidth(bar.current, `${pick.current(source.getState())}%`);
    write();
    return source.subscribe(write);
  }, [source, shown]);
  return [`${percent(source.getState())}%`, bar];
}

function writeWidth(view: View | null, width: string): void {
  const element = view as unknown as HTMLElement | null;
  // An unchanged width is not written: writing it would still lay the bar out again.
  if (element && element.style.width !== width) element.style.width = width;
}
