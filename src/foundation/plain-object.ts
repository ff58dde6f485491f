/** A JSON-style object: not null, not an array. Stored and received records are checked with it. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
