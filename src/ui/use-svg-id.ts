import { useId } from 'react';

/** A document-unique id for SVG gradients; on web every SVG on the page shares one id space. */
export function useSvgId(prefix: string): string {
  return `${prefix}-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
}
