/** Fills `bytes` from the platform's cryptographic source; null where there is none. */
export function strongRandomBytes(bytes: Uint8Array): Uint8Array | null {
  const source = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } }).crypto;
  if (typeof source?.getRandomValues !== 'function') return null;
  return source.getRandomValues(bytes);
}
