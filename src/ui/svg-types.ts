import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

// The props the app draws with. Both the phones' drawing library and the browser's own elements take
// each of them, so a prop that only one side would honour fails the type check instead of vanishing.

type NumberProp = number | string;

type Paint = {
  fill?: string;
  fillOpacity?: NumberProp;
  stroke?: string;
  strokeWidth?: NumberProp;
  strokeOpacity?: NumberProp;
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
  opacity?: NumberProp;
};

// Style keys whose React Native values are CSS as they stand, so the browser's frame can take them over.
type FrameStyle = Pick<ViewStyle, 'position' | 'top' | 'right' | 'bottom' | 'left' | 'width' | 'height' | 'opacity'>;

export type SvgProps = {
  width?: NumberProp;
  height?: NumberProp;
  viewBox?: string;
  preserveAspectRatio?: string;
  style?: StyleProp<FrameStyle>;
  pointerEvents?: 'none' | 'auto';
  children?: ReactNode;
};

export type GroupProps = Paint & { children?: ReactNode };
export type DefsProps = { children?: ReactNode };
export type PathProps = Paint & { d: string };
export type CircleProps = Paint & { cx: NumberProp; cy: NumberProp; r: NumberProp };
export type LineProps = Paint & { x1: NumberProp; y1: NumberProp; x2: NumberProp; y2: NumberProp };

type GradientUnits = 'userSpaceOnUse' | 'objectBoundingBox';

export type LinearGradientProps = {
  id: string;
  x1?: NumberProp;
  y1?: NumberProp;
  x2?: NumberProp;
  y2?: NumberProp;
  gradientUnits?: GradientUnits;
  children?: ReactElement[];
};

export type RadialGradientProps = {
  id: string;
  cx?: NumberProp;
  cy?: NumberProp;
  r?: NumberProp;
  // The phones draw an ellipse from rx and ry; browsers know only r and leave these out.
  rx?: NumberProp;
  ry?: NumberProp;
  fx?: NumberProp;
  fy?: NumberProp;
  gradientUnits?: GradientUnits;
  children?: ReactElement[];
};

export type StopProps = { offset: NumberProp; stopColor: string; stopOpacity?: NumberProp };

export type SvgTextProps = Paint & {
  x?: NumberProp;
  y?: NumberProp;
  fontFamily?: string;
  fontSize?: NumberProp;
  fontWeight?: TextStyle['fontWeight'];
  letterSpacing?: NumberProp;
  children?: string;
};
