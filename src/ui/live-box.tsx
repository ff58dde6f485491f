import type { LiveBoxProps } from '@/ui/live-box-types';

export type { LiveBoxProps } from '@/ui/live-box-types';

/**
 * Holds a readout that changes on every beat. The phones lay out a changed text cheaply, so the
 * box adds nothing there; the browser's version keeps the change from laying out the whole page.
 */
export function LiveBox({ children }: LiveBoxProps) {
  return <>{children}</>;
}
