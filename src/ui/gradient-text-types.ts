import type { StyleProp, TextStyle } from 'react-native';

export type GradientPoint = { x: number; y: number };

export type GradientTextProps = {
  children: string;
  /** Gradient colours, at least two. */
  colors: readonly string[];
  /** Stop positions from 0 to 1, one per colour; evenly spread when not given. */
  locations?: readonly number[];
  /** Start and end of the gradient in fractions of the text's box. */
  start: GradientPoint;
  end: GradientPoint;
  style?: StyleProp<TextStyle>;
  accessibilityRole?: 'header' | 'text';
};

export function stopOffsets(colors: readonly string[], locations: readonly number[] | undefined): number[] {
  if (locations && locations.length === colors.length) return [...locations];
  return colors.map((_, i) => (colors.length > 1 ? i / (colors.length - 1) : 0));
}
