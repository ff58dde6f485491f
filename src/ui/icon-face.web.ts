/** The page declares the icon font before the first screen (the typeface gate), so icons draw at once. */
export function useIconFace(): boolean {
  return true;
}
