import type { ComponentProps, ComponentType } from 'react';
import * as Native from '@/ui/svg-elements';

import type * as Props from '@/ui/svg-types';

export type * from '@/ui/svg-types';

/** The props of `C` and nothing else: a prop of the narrowed kit that the library lacks is `never`. */
type Within<C extends ComponentType<any>, Narrow> = ComponentProps<C> & Record<Exclude<keyof Narrow, keyof ComponentProps<C>>, never>;

/**
 * The phones draw with react-native-svg as it is. Its props are narrowed to those the browser's own
 * elements take too, and the type check refuses any that the library lacks or types otherwise.
 */
type Narrowed<Narrow extends Within<C, Narrow>, C extends ComponentType<any>> = ComponentType<Narrow>;

export const Svg = Native.Svg as unknown as Narrowed<Props.SvgProps, typeof Native.Svg>;
export const G = Native.G as unknown as Narrowed<Props.GroupProps, typeof Native.G>;
export const Defs = Native.Defs as unknown as Narrowed<Props.DefsProps, typeof Native.Defs>;
export const Path = Native.Path as unknown as Narrowed<Props.PathProps, typeof Native.Path>;
export const Circle = Native.Circle as unknown as Narrowed<Props.CircleProps, typeof Native.Circle>;
export const Line = Native.Line as unknown as Narrowed<Props.LineProps, typeof Native.Line>;
export const LinearGradient = Native.LinearGradient as unknown as Narrowed<Props.LinearGradientProps, typeof Native.LinearGradient>;
export const RadialGradient = Native.RadialGradient as unknown as Narrowed<Props.RadialGradientProps, typeof Native.RadialGradient>;
export const Stop = Native.Stop as unknown as Narrowed<Props.StopProps, typeof Native.Stop>;
export const Text = Native.Text as unknown as Narrowed<Props.SvgTextProps, typeof Native.Text>;
