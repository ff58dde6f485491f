import Ionicons from '@expo/vector-icons/Ionicons';
import { FontDisplay, type FontSource } from 'expo-font';

// The browser loads the faces by itself, so the first screen need not wait for five font files.
export const START_WAITS_FOR_TYPEFACE = false;

/**
 * Text waits, unseen, for its face rather than showing in a fallback face first. The icon font is
 * fetched with them, so the tab bar's icons are there when the tabs first show.
 */
export function faceSources<K extends string>(faces: Record<K, number>): Record<string, FontSource> {
  const sources: Record<string, FontSource> = { ...Ionicons.font };
  for (const name of Object.keys(faces) as K[]) sources[name] = { uri: faces[name], display: FontDisplay.BLOCK };
  return sources;
}
