// react-dom is installed without its types; tests render the browser's markup with this one function.
declare module 'react-dom/server' {
  import type { ReactElement } from 'react';

  export function renderToStaticMarkup(element: ReactElement): string;
}
