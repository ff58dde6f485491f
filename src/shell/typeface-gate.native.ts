/**
 * The faces are embedded in the app when it is built, so the start never waits for them: they are
 * there before the first screen is drawn, and the faces' modules are not loaded at run time.
 */
export function useTypefaceSettled(_faces: Record<string, number>): boolean {
  return true;
}
