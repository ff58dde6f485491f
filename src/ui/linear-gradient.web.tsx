import { useState } from 'react';
import { processColor, View, type ColorValue, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import type { LinearGradientProps } from 'expo-linear-gradient';

export type { LinearGradientProps } from 'expo-linear-gradient';

type Point = NonNullable<LinearGradientProps['start']>;
type Size = { width: number; height: number };

function pair(point: Point | null | undefined): readonly [number | null, number | null] | undefined {
  if (!point) return undefined;
  if (Array.isArray(point)) return point.length === 2 ? [point[0], point[1]] : undefined;
  const { x, y } = point as { x: number; y: number };
  return [x, y];
}

function cssColor(color: ColorValue): string | undefined {
  if (typeof color === 'string' && (/^currentcolor$/i.test(color) || color === 'inherit' || color.startsWith('var('))) return color;
  const value = processColor(color);
  if (typeof value !== 'number') return undefined;
  return `rgba(${(value >> 16) & 255},${(value >> 8) & 255},${value & 255},${(((value >> 24) & 255) / 255).toFixed(2)})`;
}

/** The gradient's points on the box, from the top-left corner (the default runs top to bottom). */
function line(start: Point | null | undefined, end: Point | null | undefined, box: Size) {
  const [sx, sy] = pair(start) ?? [0, 0];
  const [ex, ey] = pair(end) ?? [0, 1];
  return { dx: ((ex ?? 0) - (sx ?? 0)) * box.width, dy: ((ey ?? 1) - (sy ?? 0)) * box.height };
}

/**
 * The CSS background for a gradient on a box of this size: the angle from start to end on the box,
 * colours as rgba() and a location only where one is given and not 0, as the native views place them.
 */
export function gradientImage(
  colors: LinearGradientProps['colors'],
  locations: LinearGradientProps['locations'],
  start: LinearGradientProps['start'],
  end: LinearGradientProps['end'],
  box: Size,
): string {
  const { dx, dy } = line(start, end, box);
  const angle = 90 + (Math.atan2(dy, dx) * 180) / Math.PI;
  const stops = colors.map((color, index) => {
    const css = cssColor(color);
    const at = locations?.[index];
    return at ? `${css} ${Math.max(0, Math.min(1, at)) * 100}%` : css;
  });
  return `linear-gradient(${angle}deg, ${stops.join(', ')})`;
}

/** Whether the gradient's angle changes with the box's shape: a slanted one does, an upright one not. */
export function followsShape(start: LinearGradientProps['start'], end: LinearGradientProps['end']): boolean {
  const { dx, dy } = line(start, end, { width: 1, height: 1 });
  return dx !== 0 && dy !== 0;
}

const UNIT: Size = { width: 1, height: 1 };

/** A view filled with a linear gradient, drawn by the browser from a CSS background. */
export function LinearGradient({ colors, locations, start, end, dither: _dither, style, onLayout, ...rest }: LinearGradientProps) {
  const slanted = followsShape(start, end);
  const [box, setBox] = useState(UNIT);
  const trackBox = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox((old) => (old.width === width && old.height === height ? old : { width, height }));
    onLayout?.(event);
  };
  const background = { backgroundImage: gradientImage(colors, locations, start, end, box) } as ViewStyle;
  // Only a slanted gradient needs the box's size, so an upright one costs no second render.
  return <View {...rest} style={[style, background]} onLayout={slanted ? trackBox : onLayout} />;
}
