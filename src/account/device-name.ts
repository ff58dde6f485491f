import { strongRandomBytes } from '@/foundation/random';
import { StorageKeys, storage } from '@/foundation/storage';

const DEVICE_NAME_PREFIX = 'vesk';
const DEVICE_NAME_DIGITS = 12;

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

/** Tells a generated name from a real login. */
export function isDeviceName(name: string | null | undefined): boolean {
  return typeof name === 'string' && name.startsWith(DEVICE_NAME_PREFIX);
}

/** The device name made once and kept; signing out does not remove it. */
export async function getOrCreateDeviceName(): Promise<string> {
  const stored = await storage.getItem(StorageKeys.identity);
  if (stored !== null && stored.trim() !== '') return stored.trim();
  const name = generateDeviceName();
  await storage.setItem(StorageKeys.identity, name);
  return name;
}
