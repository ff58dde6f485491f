import { cidrKey, NetworkListWriter, POW2 } from '@/split/cidr';
import {
  TOTAL_IPV4,
  type ParsedCidr,
  type SplitConfig,
  type SplitMode,
  type SplitSummary,
} from '@/split/split-types';

const WHOLE_SPACE = '0.0.0.0/0';
const LAST_ADDRESS = TOTAL_IPV4 - 1;

const RADIX_BITS = 11;
const RADIX_MASK = (1 << RADIX_BITS) - 1;

/**
 * The bases of the networks (cidrKey values) in ascending order, with their prefix lengths
 * alongside: three counting passes over 11, 11 and 10 bits, linear in the number of networks.
 */
function sortedByBase(keys: Float64Array): { bases: Uint32Array; lengths: Uint8Array } {
  const count = keys.length;
  let bases = new Uint32Array(count);
  let lengths = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const bits = keys[i] % 64;
    lengths[i] = bits;
    bases[i] = (keys[i] - bits) / 64;
  }
  let nextBases = new Uint32Array(count);
  let nextLengths = new Uint8Array(count);
  const starts = new Uint32Array(RADIX_MASK + 1);
  for (let shift = 0; shift < 32; shift += RADIX_BITS) {
    starts.fill(0);
    for (let i = 0; i < count; i++) starts[(bases[i] >>> shift) & RADIX_MASK]++;
    let sum = 0;
    for (let digit = 0; digit <= RADIX_MASK; digit++) {
      const size = starts[digit];
      starts[digit] = sum;
      sum += size;
    }
    for (let i = 0; i < count; i++) {
      const base = bases[i];
      const at = starts[(base >>> shift) & RADIX_MASK]++;
      nextBases[at] = base;
      nextLengths[at] = lengths[i];
    }
    [bases, nextBases] = [nextBases, bases];
    [lengths, nextLengths] = [nextLengths, lengths];
  }
  return { bases, lengths };
}

/** Networks as disjoint, sorted, non-adjacent ranges: [start0, end0, start1, end1, …]. */
function mergedRanges(keys: Float64Array): Float64Array {
  const { bases, lengths } = sortedByBase(keys);
  const ranges = new Float64Array(bases.length * 2);
  let used = 0;
  let start = -1;
  let end = -2;
  for (let i = 0; i < bases.length; i++) {
    const base = bases[i];
    const last = base + POW2[32 - lengths[i]] - 1;
    if (base <= end + 1) {
      if (last > end) end = last;
      continue;
    }
    if (start >= 0) {
      ranges[used++] = start;
      ranges[used++] = end;
    }
    start = base;
    end = last;
  }
  if (start >= 0) {
    ranges[used++] = start;
    ranges[used++] = end;
  }
  return ranges.subarray(0, used);
}

// Number of trailing zero bits of a non-zero address below 2^32.
function alignmentBits(address: number): number {
  return 31 - Math.clz32((address & -address) >>> 0);
}

// Cuts [from, to] into the largest prefix-aligned blocks, in ascending order.
function cutIntoBlocks(from: number, to: number, out: NetworkListWriter): void {
  let start = from;
  while (start <= to) {
    const length = to - start + 1;
    const fitBits = length >= TOTAL_IPV4 ? 32 : 31 - Math.clz32(length);
    const alignBits = start === 0 ? 32 : alignmentBits(start);
    const k = fitBits < alignBits ? fitBits : alignBits;
    out.add(start, 32 - k);
    start += POW2[k];
  }
}

// The addresses outside the ranges as the smallest set of prefix-aligned blocks, ascending.
function complementText(ranges: Float64Array): string {
  const out = new NetworkListWriter();
  let next = 0;
  for (let i = 0; i < ranges.length; i += 2) {
    if (ranges[i] > next) cutIntoBlocks(next, ranges[i] - 1, out);
    next = ranges[i + 1] + 1;
  }
  if (next <= LAST_ADDRESS) cutIntoBlocks(next, LAST_ADDRESS, out);
  return out.text();
}

/**
 * The addresses outside every given network, as the smallest set of prefix-aligned blocks, in
 * ascending order. Overlaps, nesting, repeats and input order do not change the result.
 */
export function excludeFromDefault(networks: readonly ParsedCidr[]): string[] {
  const keys = Float64Array.from(networks, ({ base, bits }) => base * 64 + bits);
  const text = complementText(mergedRanges(keys));
  return text === '' ? [] : text.split(', ');
}

// Usable networks of the texts, in their order, as cidrKey values.
function keysOf(texts: readonly string[], into: Float64Array, from: number): number {
  let count = from;
  for (const text of texts) {
    const key = cidrKey(text);
    if (key >= 0) into[count++] = key;
  }
  return count;
}

/** The number of distinct addresses the network texts cover, 0 to 2^32; bad texts are skipped. */
export function coverageOf(texts: readonly string[]): number {
  const keys = new Float64Array(texts.length);
  return rangesSize(mergedRanges(keys.subarray(0, keysOf(texts, keys, 0))));
}

// Stored rules are only loosely checked on reading; a damaged one contributes nothing.
const usable = (rule: SplitConfig['rules'][number]) => Boolean(rule) && Array.isArray(rule.cidrs);

function collectKeys(config: SplitConfig): Float64Array {
  let total = 0;
  for (const rule of config.rules) if (usable(rule)) total += rule.cidrs.length;
  const keys = new Float64Array(total);
  let count = 0;
  for (const rule of config.rules) if (usable(rule)) count = keysOf(rule.cidrs, keys, count);
  return keys.subarray(0, count);
}

/**
 * The networks in the order given, each repeat left out. Repeats are found in an open-addressing
 * table of indices keyed by the packed network: one probe or two per rule, however many there are.
 */
function includeText(keys: Float64Array): string {
  const out = new NetworkListWriter();
  const tableBits = Math.max(4, 32 - Math.clz32(keys.length * 2));
  const mask = (1 << tableBits) - 1;
  // Holds index + 1 of the first network seen in each slot; 0 is an empty slot.
  const slots = new Uint32Array(mask + 1);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const bits = key % 64;
    const base = (key - bits) / 64;
    let slot = Math.imul(base ^ Math.imul(bits + 1, 0x85ebca6b), 0x9e3779b1) >>> (32 - tableBits);
    for (;;) {
      const held = slots[slot];
      if (held === 0) {
        slots[slot] = i + 1;
        out.add(base, bits);
        break;
      }
      if (keys[held - 1] === key) break;
      slot = (slot + 1) & mask;
    }
  }
  return out.text();
}

/**
 * The tunnel's AllowedIPs value. A configuration with no usable network never narrows the
 * tunnel; excluding the whole space gives the empty text.
 */
export function allowedIpsFor(config: SplitConfig): string {
  const mode: SplitMode = config.mode;
  if (mode === 'off') return WHOLE_SPACE;
  const keys = collectKeys(config);
  if (keys.length === 0) return WHOLE_SPACE;
  switch (mode) {
    case 'include':
      return includeText(keys);
    case 'exclude':
      return complementText(mergedRanges(keys));
    default: {
      // A mode that slipped past normalisation is treated as the remaining one, "exclude".
      const unknownMode: never = mode;
      void unknownMode;
      return complementText(mergedRanges(keys));
    }
  }
}

// The number of addresses in disjoint ranges.
function rangesSize(ranges: Float64Array): number {
  let total = 0;
  for (let i = 0; i < ranges.length; i += 2) total += ranges[i + 1] - ranges[i] + 1;
  return total;
}

function summaryOf(allowedIps: string, throughVpn: number): SplitSummary {
  return {
    allowedIps,
    throughVpn,
    direct: TOTAL_IPV4 - throughVpn,
    effective: throughVpn !== TOTAL_IPV4,
  };
}

function excludeSummary(keys: Float64Array): SplitSummary {
  const ranges = mergedRanges(keys);
  return summaryOf(complementText(ranges), TOTAL_IPV4 - rangesSize(ranges));
}

/**
 * The AllowedIPs value with the count of addresses it sends through the tunnel. The count is taken
 * from the merged networks rather than by reading the value back: the same number, without
 * parsing what may be hundreds of thousands of blocks a second time.
 */
export function splitSummary(config: SplitConfig): SplitSummary {
  const mode: SplitMode = config.mode;
  if (mode === 'off') return summaryOf(WHOLE_SPACE, TOTAL_IPV4);
  const keys = collectKeys(config);
  if (keys.length === 0) return summaryOf(WHOLE_SPACE, TOTAL_IPV4);
  switch (mode) {
    case 'include':
      return summaryOf(includeText(keys), rangesSize(mergedRanges(keys)));
    case 'exclude':
      return excludeSummary(keys);
    default: {
      const unknownMode: never = mode;
      void unknownMode;
      return excludeSummary(keys);
    }
  }
}

const ALLOWED_IPS_LINE = /^allowedips\s*=/i;

/**
 * Rewrites the peer's AllowedIPs in a WireGuard-format profile. Every AllowedIPs line of a peer
 * section is replaced; a peer section without one gets the line at its end, but only while no
 * replacement has been written anywhere yet. Lines end in LF afterwards.
 */
export function applySplitTunnel(profileText: string, config: SplitConfig): string {
  const replacement = `AllowedIPs = ${allowedIpsFor(config)}`;
  const lines = profileText.split('\n');
  for (let i = 0; i < lines.length - 1; i++) {
    const line = lines[i];
    if (line.endsWith('\r')) lines[i] = line.slice(0, -1);
  }

  const out: string[] = [];
  let inPeer = false;
  let written = false;
  for (const line of lines) {
    const trimmed = line.trim();
    if (trimmed.startsWith('[') && trimmed.endsWith(']')) {
      if (inPeer && !written) {
        out.push(replacement);
        written = true;
      }
      inPeer = trimmed.toLowerCase() === '[peer]';
      out.push(line);
    } else if (inPeer && ALLOWED_IPS_LINE.test(trimmed)) {
      out.push(replacement);
      written = true;
    } else {
      out.push(line);
    }
  }
  if (inPeer && !written) out.push(replacement);
  return out.join('\n');
}
