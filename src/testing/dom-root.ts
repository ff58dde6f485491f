// A react-dom root in jsdom for tests of browser-only components that write into the page
// themselves: each test gets a fresh host element, unmounted and removed after it.
import { act, type ReactNode } from 'react';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** React's `act` around work that finishes at once. */
export function sync(step: () => void): void {
  void act(step);
}

// react-dom ships no types here; the two calls used are typed by hand.
type Root = { render(node: ReactNode): void; unmount(): void };
const { createRoot } = jest.requireActual<{ createRoot(host: HTMLElement): Root }>('react-dom/client');

export type DomRoot = {
  /** The element the current test draws into. */
  host(): HTMLElement;
  /** Draws `node` into the host, or redraws it. */
  draw(node: ReactNode): void;
};

/** Sets up a root per test (call at the top of a test file). */
export function domRootPerTest(): DomRoot {
  let root: Root;
  let host: HTMLElement;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });
  afterEach(() => {
    sync(() => root.unmount());
    host.remove();
  });
  return { host: () => host, draw: (node) => sync(() => root.render(node)) };
}

/** The mutation records the page under `target` went through while `step` ran. */
export function mutationsDuring(target: Node, step: () => void): MutationRecord[] {
  const observer = new MutationObserver(() => {});
  observer.observe(target, { subtree: true, childList: true, characterData: true, attributes: true });
  step();
  return observer.takeRecords();
}
