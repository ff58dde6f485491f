import { strongRandomBytes } from '@/foundation/random';
import { StorageKeys, storage } from '@/foundation/storage';

const DEVICE_NAME_PREFIX = 'vesk';
const DEVICE_NAME_DIGITS = 12;
/** The longest device name the app uses; a longer stored one is damaged. */
export const DEVICE_NAME_MAX_CHARS = 64;

/** The stored device name could not be read, so none may be made in its place. */
export class DeviceNameUnreadableError extends Error {
  constructor() {
    super('The stored device name could not be read');
    this.name = 'DeviceNameUnreadableError';
    Object.setPrototypeOf(this, DeviceNameUnreadableError.prototype);
  }
}

function randomHexDigits(count: number): string {
  let digits = '';
  while (digits.length < count) {
    const bytes = strongRandomBytes(new Uint8Array(Math.ceil((count - digits.length) / 2)));
    if (bytes) {
      for (const byte of bytes) digits += byte.toString(16).padStart(2, '0');
    } else {
      // No strong source on this platform: the name then is only as unguessable as Math.random.
      digits += Math.floor(Math.random() * 16).toString(16);
    }
  }
  return digits.slice(0, count);
}

/** "vesk" and 12 random lower-case hexadecimal digits. */
export function generateDeviceName(): string {
  return DEVICE_NAME_PREFIX + randomHexDigits(DEVICE_NAME_DIGITS);
}

// Exactly the generated form: a Telegram login may begin with "vesk" too ("vesk_fan_club").
const DEVICE_NAME_FORM = new RegExp(`^${DEVICE_NAME_PREFIX}[0-9a-f]{${DEVICE_NAME_DIGITS}}$`);

/** Tells a generated name from a real login. */
export function isDeviceName(name: string | null | undefined): boolean {
  return typeof name === 'string' && DEVICE_NAME_FORM.test(name);
}

/**
 * The device name made once and kept; signing out does not remove it. Fails with
 * `DeviceNameUnreadableError` rather than make a second name while the stored one cannot be read.
 */
export async function getOrCreateDeviceName(): Promise<string> {
  const stored = await storage.read(StorageKeys.identity);
  if (stored.kind === 'unreadable') throw new DeviceNameUnreadableError();
  if (stored.kind === 'value' && stored.text.trim() !== '') return stored.text.trim();
  const name = generateDeviceName();
  await storage.setItem(StorageKeys.identity, name);
  return name;
}
