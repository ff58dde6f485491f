import type { LiveBoxProps } from '@/ui/live-box-types';

export type { LiveBoxProps } from '@/ui/live-box-types';

/**
 * Holds a part that changes often: a readout that moves on every beat, a field being typed in. The
 * phones lay out a changed text cheaply, so the box adds nothing there; the browser's version keeps
 * the change from laying out the whole page.
 */
export function LiveBox({ children }: LiveBoxProps) {
  return <>{children}</>;
}
