export const RING_PERIOD_MS = 2600;
export const RINGS = [0, 1] as const;

/** Ring i at progress p: it grows from the control's size and fades out through a knee at 0.35. */
export const ringScale = (i: number, p: number) => 1 + (0.55 + 0.18 * i) * p;

export function ringOpacity(i: number, p: number): number {
  const start = 0.34 - 0.08 * i;
  const knee = 0.18 - 0.05 * i;
  return p <= 0.35 ? start + ((knee - start) * p) / 0.35 : knee * (1 - (p - 0.35) / 0.65);
}

export const RING_KNEE = { inputRange: [0, 0.35, 1], opacity: (i: number) => [0.34 - 0.08 * i, 0.18 - 0.05 * i, 0] };
