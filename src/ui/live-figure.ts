import { useCallback, useSyncExternalStore } from 'react';

import { useScreenShown } from '@/ui/animation-gate';

/** What a zustand store offers outside React: enough to follow one of its fields. */
export type FigureSource<S> = {
  getState(): S;
  subscribe(listener: () => void): () => void;
};

const unsubscribed = () => {};

/**
 * A figure that moves on every beat, for the readout that shows it. The readout redraws only when
 * `select` answers something new (pick the text it shows, not the raw number, where they differ),
 * and not at all while its screen is covered or the page hidden: it catches up when shown again.
 * `select` must answer a primitive or a value that keeps its identity between calls.
 */
export function useLiveFigure<S, T>(source: FigureSource<S>, select: (state: S) => T): T {
  const shown = useScreenShown();
  const subscribe = useCallback(
    (onChange: () => void) => (shown ? source.subscribe(onChange) : unsubscribed),
    [source, shown],
  );
  const read = () => select(source.getState());
  return useSyncExternalStore(subscribe, read, read);
}
