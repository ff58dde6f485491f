/**
 * Figures shared by both dot renderings; a full breath takes 2 × 520 = 1040 ms.
 */
export const BADGE_DOT = { size: 8, halfBeatMs: 520, dimmest: 0.25 } as const;
