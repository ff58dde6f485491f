import type { ReactNode } from 'react';

export type LiveBoxProps = {
  /** The box's fixed height: the line height of the text inside, or the height of what it holds. */
  height: number;
  /** Takes the room left in a row instead of the full width of a column. */
  grow?: boolean;
  children: ReactNode;
};
