import type { CSSProperties } from 'react';

import type { LiveBoxProps } from '@/ui/live-box-types';

export type { LiveBoxProps } from '@/ui/live-box-types';

// A text that changes makes the browser lay out its ancestors up to the nearest box whose size
// cannot depend on it; without one that is the whole page, every beat. The inner box is that
// boundary: its size comes from its parent and `height` alone (size containment), and it must sit
// in a block, not a flex container, because a flex item is laid out with its container. Paint is
// not contained, so a focus ring or a shadow may still show outside the box.
const outer = (grow: boolean): CSSProperties => ({
  display: 'block',
  flex: grow ? '1 1 0%' : '0 0 auto',
  alignSelf: 'stretch',
  minWidth: 0,
});

// A column like a View's, so that what it holds stretches across it and a text's alignment applies.
const inner: CSSProperties = { contain: 'size layout style', display: 'flex', flexDirection: 'column' };

/** Holds a part that changes often (a live readout, a field being typed in), so its change lays out this box alone. */
export function LiveBox({ height, grow = false, children }: LiveBoxProps) {
  return (
    <div style={outer(grow)}>
      <div style={{ ...inner, height }}>{children}</div>
    </div>
  );
}
