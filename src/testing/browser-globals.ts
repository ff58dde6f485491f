type BrowserGlobal = 'navigator' | 'document';

/**
 * For a test file that stands in for the browser's own objects: returns `put`, which replaces one of
 * them for the current test, and puts every one back after each test as it was (or absent).
 */
export function browserGlobals(...names: BrowserGlobal[]): (name: BrowserGlobal, value: unknown) => void {
  const originals = new Map(names.map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)]));
  afterEach(() => {
    for (const [name, original] of originals) {
      if (original) Object.defineProperty(globalThis, name, original);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  });
  return (name, value) => {
    if (!originals.has(name)) throw new Error(`${name} is not restored by this file; name it to browserGlobals`);
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  };
}
