import type { ComponentProps, ComponentType } from 'react';
import * as Native from 'react-native-svg';

import type * as Props from '@/ui/svg-types';

export type * from '@/ui/svg-types';

/** The props of `C` and nothing else: a prop of the narrowed kit that the library lacks is `never`. */
type Within<C extends ComponentType<any>, Narrow> = ComponentProps<C> & Record<Exclude<keyof Narrow, keyof ComponentProps<C>>, never>;

/**
 * The phones draw with react-native-svg as it is. Its props are narrowed to those the browser's own
 * elements take too, and the type check refuses any that the library lacks or types otherwise.
 */
function narrow<Narrow extends Within<C, Narrow>, C extends ComponentType<any>>(component: C): ComponentType<Narrow> {
  return component as unknown as ComponentType<Narrow>;
}

export const Svg = narrow<Props.SvgProps, typeof Native.Svg>(Native.Svg);
export const G = narrow<Props.GroupProps, typeof Native.G>(Native.G);
export const Defs = narrow<Props.DefsProps, typeof Native.Defs>(Native.Defs);
export const Path = narrow<Props.PathProps, typeof Native.Path>(Native.Path);
export const Circle = narrow<Props.CircleProps, typeof Native.Circle>(Native.Circle);
export const Line = narrow<Props.LineProps, typeof Native.Line>(Native.Line);
export const LinearGradient = narrow<Props.LinearGradientProps, typeof Native.LinearGradient>(Native.LinearGradient);
export const RadialGradient = narrow<Props.RadialGradientProps, typeof Native.RadialGradient>(Native.RadialGradient);
export const Stop = narrow<Props.StopProps, typeof Native.Stop>(Native.Stop);
export const Text = narrow<Props.SvgTextProps, typeof Native.Text>(Native.Text);
