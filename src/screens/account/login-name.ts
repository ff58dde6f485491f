import { isDeviceName, type LoginSource } from '@/account';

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

/**
 * Whether the account's name is the one this device generated for itself. Records from before the
 * source was kept read as typed: their device names are told by form.
 */
export function isDeviceLogin(username: string | null, loginSource: LoginSource): boolean {
  return loginSource === 'device' || (loginSource === 'typed' && isDeviceName(username));
}

/** What the login field starts with: the Telegram login, never a device name to be typed over. */
export function loginFieldText(username: string | null, loginSource: LoginSource): string {
  return username === null || isDeviceLogin(username, loginSource) ? '' : username;
}
