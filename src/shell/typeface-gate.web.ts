import { ICON_FAMILY, ICON_FONT } from '@/ui/icon-font';

// No font loader runs and nothing is waited for: the browser fetches a face when text first uses it,
// and that text waits unseen for it rather than showing in a fallback face first. One element holds
// the rules, so a second declaration finds what the first one made.
const FACES_ELEMENT_ID = 'vesk-faces';

/** One face's rule; the family name is quoted as a CSS string and the address as a URL string. */
export function faceRule(family: string, uri: string): string {
  return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:block}`;
}

/**
 * The address of a font file from what `require('x.ttf')` gave: Expo's web bundler makes a font's
 * module its file's address (an image's, an object with `uri`).
 */
export function fontFileUrl(source: unknown): string {
  if (typeof source === 'string' && source !== '') return source;
  const uri = typeof source === 'object' && source !== null ? (source as { uri?: unknown }).uri : undefined;
  if (typeof uri === 'string' && uri !== '') return uri;
  throw new Error(`A font module gave no file address: ${JSON.stringify(source)}`);
}

function declaredFamilies(element: HTMLStyleElement): Set<string> {
  const families = new Set<string>();
  for (const rule of Array.from(element.sheet?.cssRules ?? [])) {
    if (rule instanceof CSSFontFaceRule) families.add(rule.style.getPropertyValue('font-family').replace(/^"|"$/g, ''));
  }
  return families;
}

/** Declares each face (and the icon font) once; later calls add only faces not yet declared. */
export function declareFaces(faces: Record<string, number>): void {
  let element = document.getElementById(FACES_ELEMENT_ID);
  if (!(element instanceof HTMLStyleElement)) {
    element = document.createElement('style');
    element.id = FACES_ELEMENT_ID;
    document.head.appendChild(element);
  }
  const style = element as HTMLStyleElement;
  const declared = declaredFamilies(style);
  const wanted: Record<string, number> = { [ICON_FAMILY]: ICON_FONT, ...faces };
  const rules = Object.entries(wanted)
    .filter(([family]) => !declared.has(family))
    .map(([family, source]) => faceRule(family, fontFileUrl(source)));
  if (rules.length > 0) style.appendChild(document.createTextNode(rules.join('')));
}

let declaredOnce = false;

/** The browser loads the faces by itself, so the first screen need not wait for five font files. */
export function useTypefaceSettled(faces: Record<string, number>): boolean {
  // The root renders often; the faces are declared on its first render, before any text is drawn.
  if (!declaredOnce) {
    declareFaces(faces);
    declaredOnce = true;
  }
  return true;
}
