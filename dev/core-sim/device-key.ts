// The simulated module's device key pair for the core protocol. The private half never leaves this
// file; only the public half is handed out, base64-encoded as the router expects `client_pub`.

/** The part of WebCrypto the key needs; `subtle` is missing outside secure browser contexts. */
export type CryptoLike = {
  subtle?: Pick<SubtleCrypto, 'generateKey' | 'exportKey'>;
  getRandomValues(array: Uint8Array): Uint8Array;
};

export type DeviceKey = {
  /** Base64 of the 32-byte public key. */
  publicKey: string;
  /** "x25519" when WebCrypto made a real pair; "random" for the stand-in of 32 random bytes. */
  source: 'x25519' | 'random';
};

const KEY_BYTES = 32;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

async function x25519PublicKey(subtle: NonNullable<CryptoLike['subtle']>): Promise<Uint8Array | null> {
  // Not extractable: the public half can always be exported, the private half never.
  const pair = (await subtle.generateKey({ name: 'X25519' }, false, ['deriveBits'])) as CryptoKeyPair;
  const raw = new Uint8Array(await subtle.exportKey('raw', pair.publicKey));
  return raw.length === KEY_BYTES ? raw : null;
}

/** Makes a key pair: X25519 where WebCrypto offers it, else 32 bytes from the random source. */
export async function createDeviceKey(crypto: CryptoLike | null | undefined): Promise<DeviceKey> {
  if (crypto?.subtle) {
    try {
      const raw = await x25519PublicKey(crypto.subtle);
      if (raw !== null) return { publicKey: toBase64(raw), source: 'x25519' };
    } catch {
      // Older browsers lack X25519 in WebCrypto; the random stand-in below serves the simulator.
    }
  }
  if (!crypto) throw new Error('This device has no secure random source for a tunnel key.');
  const bytes = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  return { publicKey: toBase64(bytes), source: 'random' };
}
