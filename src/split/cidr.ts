import type { ParsedCidr } from '@/split/split-types';

/** 2^k for k = 0..32, so block sizes never go through floating-point powers. */
export const POW2: readonly number[] = Array.from({ length: 33 }, (_, k) => 2 ** k);

const DIGIT_0 = 48;
const DIGIT_9 = 57;
const DOT = 46;
const SLASH = 47;

// The code units String.prototype.trim removes. Reading by index instead of trimming and slicing
// keeps a million rules from making three million short-lived strings.
function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

// Reads text[from, to) as exactly four dot-separated groups of one to three ASCII digits, each at
// most 255. Returns -1 for anything else. Hand-rolled because pasted country lists run into the
// hundreds of thousands of lines.
function readDotted(text: string, from: number, to: number): number {
  let value = 0;
  let groups = 0;
  let digits = 0;
  let octet = 0;
  for (let i = from; i < to; i++) {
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

// A prefix length in text[from, to) written in decimal digits only (leading zeros allowed), 0 to
// 32; -1 otherwise.
function readPrefix(text: string, from: number, to: number): number {
  if (from >= to) return -1;
  let value = 0;
  for (let i = from; i < to; i++) {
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
  let from = 0;
  let to = text.length;
  while (from < to && isSpace(text.charCodeAt(from))) from++;
  while (to > from && isSpace(text.charCodeAt(to - 1))) to--;
  const value = readDotted(text, from, to);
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
 * "a.b.c.d/p" (or a bare address, read as /32) with the host bits cleared, packed as
 * base × 64 + prefix length: exact, and ordered by base and then length. -1 when it is no network.
 * Anything after a second "/" is ignored, and so is a non-text entry (a damaged stored rule).
 */
export function cidrKey(text: string): number {
  if (typeof text !== 'string') return -1;
  const key = plainKey(text);
  return key === NOT_PLAIN ? spacedKey(text) : key;
}

const NOT_PLAIN = -2;

function networkKey(address: number, bits: number): number {
  const hostMask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
  return ((address & hostMask) >>> 0) * 64 + bits;
}

// "a.b.c.d/p" or "a.b.c.d" with nothing else in the text, read in one pass: the form nearly every
// stored network has. Anything else, valid or not, goes to the full reader.
function plainKey(text: string): number {
  const length = text.length;
  let address = 0;
  let groups = 0;
  let digits = 0;
  let octet = 0;
  let i = 0;
  for (; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c >= DIGIT_0 && c <= DIGIT_9) {
      if (++digits > 3) return NOT_PLAIN;
      octet = octet * 10 + (c - DIGIT_0);
    } else if (c === DOT && digits > 0 && groups < 3 && octet <= 255) {
      address = address * 256 + octet;
      groups++;
      digits = 0;
      octet = 0;
    } else {
      break;
    }
  }
  if (digits === 0 || groups !== 3 || octet > 255) return NOT_PLAIN;
  address = address * 256 + octet;
  let bits = 32;
  if (i < length) {
    if (text.charCodeAt(i) !== SLASH || i + 1 === length) return NOT_PLAIN;
    bits = 0;
    for (i++; i < length; i++) {
      const c = text.charCodeAt(i);
      if (c < DIGIT_0 || c > DIGIT_9) return NOT_PLAIN;
      bits = bits * 10 + (c - DIGIT_0);
      if (bits > 32) return NOT_PLAIN;
    }
  }
  return networkKey(address, bits);
}

// The full reader: spaces around the text, the address and the prefix, and junk after a second
// slash.
function spacedKey(text: string): number {
  let from = 0;
  let to = text.length;
  while (from < to && isSpace(text.charCodeAt(from))) from++;
  while (to > from && isSpace(text.charCodeAt(to - 1))) to--;
  let slash = from;
  while (slash < to && text.charCodeAt(slash) !== SLASH) slash++;
  let bits = 32;
  let addressEnd = to;
  if (slash < to) {
    addressEnd = slash;
    while (addressEnd > from && isSpace(text.charCodeAt(addressEnd - 1))) addressEnd--;
    let prefixFrom = slash + 1;
    let prefixTo = prefixFrom;
    while (prefixTo < to && text.charCodeAt(prefixTo) !== SLASH) prefixTo++;
    while (prefixFrom < prefixTo && isSpace(text.charCodeAt(prefixFrom))) prefixFrom++;
    while (prefixTo > prefixFrom && isSpace(text.charCodeAt(prefixTo - 1))) prefixTo--;
    bits = readPrefix(text, prefixFrom, prefixTo);
    if (bits < 0) return -1;
  }
  const address = readDotted(text, from, addressEnd);
  if (address < 0) return -1;
  return networkKey(address, bits);
}

/** The network a text names, with the host bits cleared; null when it is no network. */
export function parseCidr(text: string): ParsedCidr | null {
  const key = cidrKey(text);
  if (key < 0) return null;
  const bits = key % 64;
  return { base: (key - bits) / 64, bits };
}

/** The canonical text of a network: base octets without leading zeros, "/", prefix length. */
export function cidrToText(cidr: ParsedCidr): string {
  return blockText(cidr.base, cidr.bits);
}

export function looksLikeCidr(text: string): boolean {
  return parseCidr(text) !== null;
}

const COMMA = 44;
const SPACE = 32;
const CHUNK = 8192;
// ", 255.255.255.255/32"
const LONGEST_ENTRY = 20;

function writeOctet(bytes: Uint8Array, at: number, octet: number): number {
  let rest = octet;
  if (rest >= 100) {
    bytes[at++] = DIGIT_0 + ((rest / 100) | 0);
    rest %= 100;
    bytes[at++] = DIGIT_0 + ((rest / 10) | 0);
  } else if (rest >= 10) {
    bytes[at++] = DIGIT_0 + ((rest / 10) | 0);
  }
  bytes[at++] = DIGIT_0 + (rest % 10);
  return at;
}

/** Turns a buffer of ASCII codes into its string. */
export type AsciiDecoder = (bytes: Uint8Array) => string;

// Reads the typed array as the argument list: no array copy, no call per character.
export const fromCharCodes: AsciiDecoder = (bytes) =>
  String.fromCharCode.apply(null, bytes as unknown as number[]);

// Hermes has TextDecoder only from React Native 0.85 on; where it exists it decodes natively
// instead of spreading each chunk into arguments. ASCII reads the same in UTF-8.
function platformDecoder(): AsciiDecoder {
  if (typeof TextDecoder !== 'function') return fromCharCodes;
  const decoder = new TextDecoder();
  return (bytes) => decoder.decode(bytes);
}

const decodeAscii = platformDecoder();

/**
 * Canonical network texts joined by ", ". The digits go into one small byte buffer that becomes a
 * string each time it fills, so a list of hundreds of thousands of blocks makes a few thousand
 * strings rather than several per block.
 */
export class NetworkListWriter {
  private readonly bytes = new Uint8Array(CHUNK);
  private used = 0;
  private readonly parts: string[] = [];
  private empty = true;
  private readonly decode: AsciiDecoder;

  constructor(decode: AsciiDecoder = decodeAscii) {
    this.decode = decode;
  }

  /** Appends the block at `base` (host bits clear, below 2^32) with prefix length `bits`. */
  add(base: number, bits: number): void {
    if (this.used > CHUNK - LONGEST_ENTRY) this.flush();
    const bytes = this.bytes;
    let at = this.used;
    if (!this.empty) {
      bytes[at++] = COMMA;
      bytes[at++] = SPACE;
    }
    this.empty = false;
    at = writeOctet(bytes, at, base >>> 24);
    bytes[at++] = DOT;
    at = writeOctet(bytes, at, (base >>> 16) & 255);
    bytes[at++] = DOT;
    at = writeOctet(bytes, at, (base >>> 8) & 255);
    bytes[at++] = DOT;
    at = writeOctet(bytes, at, base & 255);
    bytes[at++] = SLASH;
    this.used = writeOctet(bytes, at, bits);
  }

  text(): string {
    this.flush();
    return this.parts.join('');
  }

  private flush(): void {
    if (this.used === 0) return;
    this.parts.push(this.decode(this.bytes.subarray(0, this.used)));
    this.used = 0;
  }
}
