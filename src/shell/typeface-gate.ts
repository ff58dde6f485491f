import { useFonts } from '@expo-google-fonts/inter/useFonts';

/**
 * Loads the faces and answers whether the start may go on: once each has loaded or failed. A phone
 * would otherwise draw its first screen in the system face; a face that fails does not hold the
 * start, the platform's default face is used for it.
 */
export function useTypefaceSettled(faces: Record<string, number>): boolean {
  const [loaded, error] = useFonts(faces);
  return loaded || error !== null;
}
