import type { RefObject } from 'react';
import type { View } from 'react-native';

import { useLiveFigure, type FigureSource } from '@/ui/live-figure';

/**
 * The width, in whole percent, of a bar that follows a live figure, and the ref its view takes.
 * The phones redraw the bar on each change; the browser's version writes the width itself.
 */
export function useLiveWidth<S>(source: FigureSource<S>, percent: (state: S) => number): [`${number}%`, RefObject<View | null> | undefined] {
  return [`${useLiveFigure(source, percent)}%`, undefined];
}
