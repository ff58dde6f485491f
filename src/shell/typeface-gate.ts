import type { FontSource } from 'expo-font';

/** Whether the start waits for the typeface: a phone would otherwise draw its first screen in the system face. */
export const START_WAITS_FOR_TYPEFACE = true;

/** How each face is loaded; on a phone, as the bundled file. */
export function faceSources<K extends string>(faces: Record<K, number>): Record<string, FontSource> {
  return faces;
}
