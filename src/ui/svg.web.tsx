import { createElement, type CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import type * as Props from '@/ui/svg-types';

export type * from '@/ui/svg-types';

// The browser draws with its own SVG elements. React DOM writes the camelCase props as the
// attributes they name (strokeWidth as stroke-width), so most props pass through as they are.

export function Svg({ style, pointerEvents, children, ...attributes }: Props.SvgProps) {
  const css: CSSProperties = { ...(StyleSheet.flatten(style) as CSSProperties) };
  if (pointerEvents) css.pointerEvents = pointerEvents;
  return (
    <svg {...attributes} style={css}>
      {children}
    </svg>
  );
}

/** An element whose props are all attributes of the tag of the same name. */
function element<P extends object>(tag: string, name: string) {
  const Element = (props: P) => createElement(tag, props);
  Element.displayName = name;
  return Element;
}

export const G = element<Props.GroupProps>('g', 'G');
export const Defs = element<Props.DefsProps>('defs', 'Defs');
export const Path = element<Props.PathProps>('path', 'Path');
export const Circle = element<Props.CircleProps>('circle', 'Circle');
export const Line = element<Props.LineProps>('line', 'Line');
export const LinearGradient = element<Props.LinearGradientProps>('linearGradient', 'LinearGradient');
export const RadialGradient = element<Props.RadialGradientProps>('radialGradient', 'RadialGradient');
export const Stop = element<Props.StopProps>('stop', 'Stop');

export function Text({ fontFamily, fontSize, fontWeight, children, ...attributes }: Props.SvgTextProps) {
  // The font goes in the style, where a family name with spaces and a numeric weight are read as in CSS.
  return (
    <text {...attributes} style={{ fontFamily, fontSize, fontWeight }}>
      {children}
    </text>
  );
}
