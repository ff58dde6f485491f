// Looping animations for the browser, run by the browser's own animation engine (no JavaScript and
// no React render per frame). Every loop changes its look only on a shared 40 ms grid of the page's
// timeline, so however many loops run, the page draws at most 25 frames a second for them and the
// frames in between cost nothing.
import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

export const LOOP_GRID_MS = 40;

export type LoopMotion = {
  /** CSS properties of the look at progress p, 0 to 1. */
  frame: (p: number) => Record<string, string | number>;
  /** Progress over one period, from time 0 to 1. */
  easing: (t: number) => number;
  /** A whole number of grid steps. */
  durationMs: number;
  /** Runs; without end when not given. A finished animation keeps its last look. */
  iterations?: number;
};

const sampled = new WeakMap<LoopMotion, Keyframe[]>();

function keyframesOf(motion: LoopMotion): Keyframe[] {
  let keyframes = sampled.get(motion);
  if (!keyframes) {
    const steps = Math.max(1, Math.round(motion.durationMs / LOOP_GRID_MS));
    keyframes = [];
    for (let i = 0; i <= steps; i++) {
      // Each look holds until the next step: nothing changes between two grid points.
      keyframes.push({ ...motion.frame(motion.easing(i / steps)), offset: i / steps, easing: 'step-end' });
    }
    sampled.set(motion, keyframes);
  }
  return keyframes;
}

const onGrid = (ms: number) => Math.round(ms / LOOP_GRID_MS) * LOOP_GRID_MS;

function timelineNow(): number {
  const now = document.timeline.currentTime;
  return typeof now === 'number' ? now : performance.now();
}

/** The next grid point of the page's timeline. */
const nextGridPoint = () => Math.ceil(timelineNow() / LOOP_GRID_MS) * LOOP_GRID_MS;

/**
 * Runs `motion` on the returned view's element for as long as it is given, starting `delayMs` from
 * now (rounded to the grid), paused while `running` is false. Changing `motion` or `delayMs` starts
 * the loop over, and so does a new value of `restart`.
 */
export function useWebLoop(motion: LoopMotion | null, running: boolean, delayMs = 0, restart?: unknown) {
  const ref = useRef<View>(null);
  const animation = useRef<Animation | null>(null);

  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!motion || !node || typeof node.animate !== 'function') return;
    const loop = node.animate(keyframesOf(motion), {
      duration: onGrid(motion.durationMs),
      iterations: motion.iterations ?? Infinity,
      fill: 'both',
    });
    loop.startTime = nextGridPoint() + onGrid(delayMs);
    animation.current = loop;
    return () => {
      loop.cancel();
      animation.current = null;
    };
  }, [motion, delayMs, restart]);

  useEffect(() => {
    const loop = animation.current;
    if (!loop) return;
    if (!running) {
      if (loop.playState !== 'paused') loop.pause();
      return;
    }
    if (loop.playState === 'paused') {
      // Go on from where it stopped, back on the shared grid.
      const at = typeof loop.currentTime === 'number' ? onGrid(loop.currentTime) : 0;
      loop.startTime = nextGridPoint() - at;
    }
  }, [running, motion, delayMs, restart]);

  return ref;
}
