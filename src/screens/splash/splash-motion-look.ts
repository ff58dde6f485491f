/**
 * Shared numbers for the splash fade and halo, with linear interpolation across a range.
 */
export const INTRO_MS = 620;
export const INTRO_RISE = 24;
export const HALO_HALF_MS = 1200;
export const HALO = { opacity: [0.12, 0.34], scale: [0.9, 1.18] } as const;

export const between = (range: readonly [number, number], p: number) => range[0] + (range[1] - range[0]) * p;
