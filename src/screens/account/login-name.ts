const MIN_LOGIN_LENGTH = 3;

/**
 * The login as it will be saved: trimmed, one leading at sign removed, and trimmed again so that
 * "@ ab" can neither pass the length check nor be stored with a leading blank.
 */
export function loginName(text: string): string {
  return text.trim().replace(/^@/, '').trim();
}

/** Counted in characters as the user sees them, not UTF-16 units. */
export function isLoginLongEnough(name: string): boolean {
  return Array.from(name).length >= MIN_LOGIN_LENGTH;
}
