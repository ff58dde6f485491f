import type { ParsedCidr } from '@/split/split-types';

/** 2^k for k = 0..32, so block sizes never go through floating-point powers. */
export const POW2: readonly number[] = Array.from({ length: 33 }, (_, k) => 2 ** k);

const DIGIT_0 = 48;
const DIGIT_9 = 57;
const DOT = 46;

// Reads exactly four dot-separated groups of one to three ASCII digits, each at most 255.
// Returns -1 for anything else. Hand-rolled because pasted country lists run into the
// hundreds of thousands of lines.
function readDotted(text: string): number {
  let value = 0;
  let groups = 0;
  let digits = 0;
  let octet = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= DIGIT_0 && c <= DIGIT_9) {
      if (++digits > 3) return -1;
      octet = octet * 10 + (c - DIGIT_0);
    } else if (c === DOT) {
      if (digits === 0 || groups === 3 || octet > 255) return -1;
      value = value * 256 + octet;
      groups++;
      digits = 0;
      octet = 0;
    } else {
      return -1;
    }
  }
  if (digits === 0 || groups !== 3 || octet > 255) return -1;
  return value * 256 + octet;
}

// A prefix length written in decimal digits only (leading zeros allowed), 0 to 32; -1 otherwise.
function readPrefix(text: string): number {
  if (text.length === 0) return -1;
  let value = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < DIGIT_0 || c > DIGIT_9) return -1;
    value = value * 10 + (c - DIGIT_0);
    if (value > 32) return -1;
  }
  return value;
}

/** A dotted IPv4 address as an unsigned 32-bit number, or null. */
export function ipToInt(text: string): number | null {
  if (typeof text !== 'string') return null;
  const value = readDotted(text.trim());
  return value < 0 ? null : value;
}

// Octet texts looked up rather than formatted: the complement of a long list is made of
// hundreds of thousands of blocks.
const OCTET = Array.from({ length: 256 }, (_, octet) => String(octet));
const OCTET_DOT = OCTET.map((text) => `${text}.`);
const SLASH_BITS = POW2.map((_, bits) => `/${bits}`);

/** The four octets of an address in decimal, joined by ".". */
export function intToIp(address: number): string {
  const n = address >>> 0;
  return OCTET_DOT[n >>> 24] + OCTET_DOT[(n >>> 16) & 255] + OCTET_DOT[(n >>> 8) & 255] + OCTET[n & 255];
}

/** The canonical text of the block at `start` with prefix length `bits` (0 to 32). */
export function blockText(start: number, bits: number): string {
  return intToIp(start) + SLASH_BITS[bits];
}

/**
 * "a.b.c.d/p" (or a bare address, read as /32) with the host bits cleared; null when it is no
 * network. Anything after a second "/" is ignored. Non-text input (a damaged stored rule) is null.
 */
export function parseCidr(text: string): ParsedCidr | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  const slash = trimmed.indexOf('/');
  let bits = 32;
  let addressPart = trimmed;
  if (slash >= 0) {
    addressPart = trimmed.slice(0, slash).trim();
    const second = trimmed.indexOf('/', slash + 1);
    bits = readPrefix(trimmed.slice(slash + 1, second < 0 ? trimmed.length : second).trim());
    if (bits < 0) return null;
  }
  const address = readDotted(addressPart);
  if (address < 0) return null;
  const size = POW2[32 - bits];
  return { base: address - (address % size), bits };
}

/** The canonical text of a network: base octets without leading zeros, "/", prefix length. */
export function cidrToText(cidr: ParsedCidr): string {
  return blockText(cidr.base, cidr.bits);
}

export function looksLikeCidr(text: string): boolean {
  return parseCidr(text) !== null;
}
