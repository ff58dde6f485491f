/** The text a thrown value carries: an object's string `message`, as every Error has; else null. */
export function messageOf(failure: unknown): string | null {
  if (typeof failure !== 'object' || failure === null) return null;
  const message = (failure as { message?: unknown }).message;
  return typeof message === 'string' ? message : null;
}

/** For a promise whose failure is already reported elsewhere, or carries nothing to show. */
export function ignore(): void {}
