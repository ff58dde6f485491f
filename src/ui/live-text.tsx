import { useLiveFigure } from '@/ui/live-figure';
import type { LiveTextProps } from '@/ui/live-text-types';

export type { LiveTextProps } from '@/ui/live-text-types';

/**
 * The text of one live figure alone, for inside a styled `<Text>`: a beat rewrites the text and
 * leaves the Text around it, with its styles and handlers, as it was.
 */
export function LiveText<S>({ source, select }: LiveTextProps<S>): string {
  return useLiveFigure(source, select);
}
