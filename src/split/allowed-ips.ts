import { blockText, cidrToText, parseCidr, POW2 } from '@/split/cidr';
import {
  TOTAL_IPV4,
  type ParsedCidr,
  type SplitConfig,
  type SplitMode,
  type SplitSummary,
} from '@/split/split-types';

const WHOLE_SPACE = '0.0.0.0/0';
const LAST_ADDRESS = TOTAL_IPV4 - 1;

/**
 * Networks as disjoint, sorted, non-adjacent ranges: [start0, end0, start1, end1, …].
 * Sorting one packed number per network (base × 64 + bits, exact below 2^53) keeps the sort on a
 * typed array, which is what makes a hundred thousand networks cheap.
 */
function mergedRanges(networks: readonly ParsedCidr[]): Float64Array {
  const keys = new Float64Array(networks.length);
  let count = 0;
  for (const { base, bits } of networks) {
    keys[count++] = base * 64 + bits;
  }
  keys.sort();

  const ranges = new Float64Array(count * 2);
  let used = 0;
  let start = -1;
  let end = -2;
  for (let i = 0; i < count; i++) {
    const key = keys[i];
    const bits = key % 64;
    const base = (key - bits) / 64;
    const last = Math.min(base + POW2[32 - bits] - 1, LAST_ADDRESS);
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
function cutIntoBlocks(from: number, to: number, out: string[]): void {
  let start = from;
  while (start <= to) {
    const length = to - start + 1;
    const fitBits = length >= TOTAL_IPV4 ? 32 : 31 - Math.clz32(length);
    const alignBits = start === 0 ? 32 : alignmentBits(start);
    const k = fitBits < alignBits ? fitBits : alignBits;
    out.push(blockText(start, 32 - k));
    start += POW2[k];
  }
}

/**
 * The addresses outside every given network, as the smallest set of prefix-aligned blocks, in
 * ascending order. Overlaps, nesting, repeats and input order do not change the result.
 */
export function excludeFromDefault(networks: readonly ParsedCidr[]): string[] {
  if (networks.length === 0) return [WHOLE_SPACE];
  return complementOf(mergedRanges(networks));
}

function complementOf(ranges: Float64Array): string[] {
  const out: string[] = [];
  let next = 0;
  for (let i = 0; i < ranges.length; i += 2) {
    if (ranges[i] > next) cutIntoBlocks(next, ranges[i] - 1, out);
    next = ranges[i + 1] + 1;
  }
  if (next <= LAST_ADDRESS) cutIntoBlocks(next, LAST_ADDRESS, out);
  return out;
}

function parsedAll(texts: readonly string[]): ParsedCidr[] {
  const networks: ParsedCidr[] = [];
  for (const text of texts) {
    const network = parseCidr(text);
    if (network) networks.push(network);
  }
  return networks;
}

/** The number of distinct addresses the network texts cover, 0 to 2^32; bad texts are skipped. */
export function coverageOf(texts: readonly string[]): number {
  return rangesSize(mergedRanges(parsedAll(texts)));
}

function collectNetworks(config: SplitConfig): ParsedCidr[] {
  const networks: ParsedCidr[] = [];
  for (const rule of config.rules) {
    // Stored rules are only loosely checked on reading; a damaged one contributes nothing.
    if (!rule || !Array.isArray(rule.cidrs)) continue;
    for (const text of rule.cidrs) {
      const network = parseCidr(text);
      if (network) networks.push(network);
    }
  }
  return networks;
}

function includeList(networks: readonly ParsedCidr[]): string {
  const seen = new Set<string>();
  for (const network of networks) seen.add(cidrToText(network));
  return [...seen].join(', ');
}

/**
 * The tunnel's AllowedIPs value. A configuration with no usable network never narrows the
 * tunnel; excluding the whole space gives the empty text.
 */
export function allowedIpsFor(config: SplitConfig): string {
  const mode: SplitMode = config.mode;
  if (mode === 'off') return WHOLE_SPACE;
  const networks = collectNetworks(config);
  if (networks.length === 0) return WHOLE_SPACE;
  switch (mode) {
    case 'include':
      return includeList(networks);
    case 'exclude':
      return excludeFromDefault(networks).join(', ');
    default: {
      // A mode that slipped past normalisation is treated as the remaining one, "exclude".
      const unknownMode: never = mode;
      void unknownMode;
      return excludeFromDefault(networks).join(', ');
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

function excludeSummary(networks: readonly ParsedCidr[]): SplitSummary {
  const ranges = mergedRanges(networks);
  return summaryOf(complementOf(ranges).join(', '), TOTAL_IPV4 - rangesSize(ranges));
}

/**
 * The AllowedIPs value with the count of addresses it sends through the tunnel. The count is taken
 * from the merged networks rather than by reading the value back: the same number, without
 * parsing what may be hundreds of thousands of blocks a second time.
 */
export function splitSummary(config: SplitConfig): SplitSummary {
  const mode: SplitMode = config.mode;
  if (mode === 'off') return summaryOf(WHOLE_SPACE, TOTAL_IPV4);
  const networks = collectNetworks(config);
  if (networks.length === 0) return summaryOf(WHOLE_SPACE, TOTAL_IPV4);
  switch (mode) {
    case 'include':
      return summaryOf(includeList(networks), rangesSize(mergedRanges(networks)));
    case 'exclude':
      return excludeSummary(networks);
    default: {
      const unknownMode: never = mode;
      void unknownMode;
      return excludeSummary(networks);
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
