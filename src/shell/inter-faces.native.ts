// Phones have the faces embedded at build time (expo-font's config plugin): the bundle carries no
// second copy of the font files as assets.
export const INTER_FACES: Record<string, number> = {};
