// Looping animations for the browser as CSS animations: react-native-web turns `animationKeyframes`
// in StyleSheet.create into @keyframes, so a loop costs the page no JavaScript and no React render.
import type { ViewStyle } from 'react-native';

type Frame = Record<string, unknown>;

export type CssLoop = {
  /** The look at progress p, 0 to 1. */
  frame: (p: number) => Frame;
  /** Progress over time, 0 to 1; sampled into keyframes joined by straight lines. */
  easing: (t: number) => number;
  durationMs: number;
  /** Samples per period; enough that the joins do not show. */
  steps?: number;
};

/**
 * A static style (pass it through StyleSheet.create) that runs `frame` through one period of the
 * loop, sampled on `easing`, forever.
 */
export function cssLoop({ frame, easing, durationMs, steps = 24 }: CssLoop): ViewStyle {
  const keyframes: Record<string, Frame> = {};
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    keyframes[`${(t * 100).toFixed(2)}%`] = frame(easing(t));
  }
  return {
    animationKeyframes: keyframes,
    animationDuration: `${durationMs}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
    animationFillMode: 'both',
  } as unknown as ViewStyle;
}

/** The dynamic part of a loop: when it begins and whether it is paused. */
export function cssLoopState(running: boolean, delayMs = 0): ViewStyle {
  return { animationDelay: `${delayMs}ms`, animationPlayState: running ? 'running' : 'paused' } as unknown as ViewStyle;
}
