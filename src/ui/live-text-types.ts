import type { FigureSource } from '@/ui/live-figure';

export type LiveTextProps<S> = {
  source: FigureSource<S>;
  /** The text shown, picked anew on every change of `source`. */
  select: (state: S) => string;
};
