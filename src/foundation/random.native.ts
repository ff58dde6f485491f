import { getRandomValues } from 'expo-crypto';

/** Fills `bytes` from the phone's cryptographic source (Hermes has no `crypto` global of its own). */
export function strongRandomBytes(bytes: Uint8Array): Uint8Array | null {
  return getRandomValues(bytes);
}
