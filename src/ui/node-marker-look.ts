export const STAGGER_MS = 260;

// Halo radius r0 + dr × p and opacity o × (1 − p); core of fixed radius with opacity base + gain × p.
export const MARKER_LOOKS = {
  active: { haloFrom: 4.5, haloGrow: 5.5, haloOpacity: 0.5, core: 1.7, coreBase: 0.75, coreGain: 0.25, duration: 1100 },
  idle: { haloFrom: 3, haloGrow: 3.5, haloOpacity: 0.32, core: 1.1, coreBase: 0.5, coreGain: 0.35, duration: 1800 },
} as const;

export type MarkerLook = (typeof MARKER_LOOKS)[keyof typeof MARKER_LOOKS];

/** The square that holds the fully grown halo, centred on the marker's point. */
export function markerBox(x: number, y: number, look: MarkerLook) {
  const haloMax = look.haloFrom + look.haloGrow;
  return { left: x - haloMax, top: y - haloMax, width: haloMax * 2, height: haloMax * 2 };
}
