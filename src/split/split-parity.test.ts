/*
 * The suite runs the imported split functions and a self-contained reference side by side on the
 * same input and demands identical answers, so a difference in text, order or count fails.
 * Hand-picked tables cover the edges of the address space, seeded generators produce mixed valid
 * and broken rule sets, and a sweep over UTF-16 code units compares the two parsers. Random cases
 * depend on the order of draws: adding, removing or moving a call to the generator changes what
 * each seed tests.
 */
import { allowedIpsFor, splitSummary } from '@/split/allowed-ips';
import { ipToInt, parseCidr } from '@/split/cidr';
import {
  TOTAL_IPV4,
  type ParsedCidr,
  type SplitConfig,
  type SplitMode,
  type SplitRule,
  type SplitSummary,
} from '@/split/split-types';
import { seededRandom as mulberry32 } from '@/testing/seeded-random';

// The parser and list builder as they stood before the typed-array rewrite, kept verbatim in
// behaviour (objects, string sets, trims and slices) so the fast code is held to their results.
const reference = (() => {
  const readDotted = (text: string): number => {
    let value = 0;
    let groups = 0;
    let digits = 0;
    let octet = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 48 && c <= 57) {
        // Leading zeros count as digits but stay decimal: "010" reads as 10, while "0004" is
        // refused.
        if (++digits > 3) return -1;
        octet = octet * 10 + (c - 48);
      } else if (c === 46) {
        if (digits === 0 || groups === 3 || octet > 255) return -1;
        value = value * 256 + octet;
        groups++;
        digits = 0;
        octet = 0;
      } else {
        return -1;
      }
    }
    // No dot closes the fourth octet, so its checks are repeated after the loop.
    if (digits === 0 || groups !== 3 || octet > 255) return -1;
    return value * 256 + octet;
  };
  const readPrefix = (text: string): number => {
    if (text.length === 0) return -1;
    let value = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c < 48 || c > 57) return -1;
      value = value * 10 + (c - 48);
      // Leaving as soon as 32 is passed bounds the value, so the digit count needs no limit and
      // "08" reads as 8.
      if (value > 32) return -1;
    }
    return value;
  };
  const ipToInt = (text: string): number | null => {
    if (typeof text !== 'string') return null;
    const value = readDotted(text.trim());
    return value < 0 ? null : value;
  };
  // This name and ipToInt shadow the imports inside the closure. Without the local versions,
  // collect would call the code under test and the comparison would prove nothing.
  const parseCidr = (text: string): ParsedCidr | null => {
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
    const size = 2 ** (32 - bits);
    return { base: address - (address % size), bits };
  };
  const text = ({ base, bits }: ParsedCidr) =>
    `${base >>> 24}.${(base >>> 16) & 255}.${(base >>> 8) & 255}.${base & 255}/${bits}`;

  // Returns a flat list of inclusive first, last pairs, ascending, with a gap between neighbours.
  // The sort is what lets each network be compared with the latest range alone.
  const mergedRanges = (networks: readonly ParsedCidr[]): number[] => {
    const sorted = [...networks].sort((a, b) => a.base - b.base || a.bits - b.bits);
    const ranges: number[] = [];
    for (const { base, bits } of sorted) {
      const last = base + 2 ** (32 - bits) - 1;
      if (ranges.length > 0 && base <= ranges[ranges.length - 1] + 1) {
        // A nested network can end before the range it falls in, so the larger end is kept.
        ranges[ranges.length - 1] = Math.max(ranges[ranges.length - 1], last);
      } else {
        ranges.push(base, last);
      }
    }
    return ranges;
  };
  const cutIntoBlocks = (from: number, to: number, out: string[]) => {
    let start = from;
    while (start <= to) {
      const length = to - start + 1;
      // clz32 works on 32 bits and would see a length of 2^32 as 0, hence the separate case.
      const fitBits = length >= TOTAL_IPV4 ? 32 : 31 - Math.clz32(length);
      // start & -start isolates the lowest set bit, which is the alignment. Zero has no set bit
      // and is aligned to every size.
      const alignBits = start === 0 ? 32 : 31 - Math.clz32((start & -start) >>> 0);
      const k = Math.min(fitBits, alignBits);
      out.push(text({ base: start, bits: 32 - k }));
      start += 2 ** k;
    }
  };
  const complementOf = (ranges: readonly number[]): string[] => {
    const out: string[] = [];
    let next = 0;
    for (let i = 0; i < ranges.length; i += 2) {
      if (ranges[i] > next) cutIntoBlocks(next, ranges[i] - 1, out);
      next = ranges[i + 1] + 1;
    }
    if (next <= TOTAL_IPV4 - 1) cutIntoBlocks(next, TOTAL_IPV4 - 1, out);
    return out;
  };
  const rangesSize = (ranges: readonly number[]) => {
    let total = 0;
    for (let i = 0; i < ranges.length; i += 2) total += ranges[i + 1] - ranges[i] + 1;
    return total;
  };
  const collect = (config: SplitConfig): ParsedCidr[] => {
    const networks: ParsedCidr[] = [];
    for (const rule of config.rules) {
      if (!rule || !Array.isArray(rule.cidrs)) continue;
      for (const entry of rule.cidrs) {
        const network = parseCidr(entry);
        if (network) networks.push(network);
      }
    }
    return networks;
  };
  const summaryOf = (allowedIps: string, throughVpn: number): SplitSummary => ({
    allowedIps,
    throughVpn,
    direct: TOTAL_IPV4 - throughVpn,
    effective: throughVpn !== TOTAL_IPV4,
  });
  const splitSummary = (config: SplitConfig): SplitSummary => {
    const networks = config.mode === 'off' ? [] : collect(config);
    // Without a single usable network every mode falls back to the full tunnel, "include" as well.
    if (networks.length === 0) return summaryOf('0.0.0.0/0', TOTAL_IPV4);
    const ranges = mergedRanges(networks);
    if (config.mode === 'include') {
      return summaryOf([...new Set(networks.map(text))].join(', '), rangesSize(ranges));
    }
    return summaryOf(complementOf(ranges).join(', '), TOTAL_IPV4 - rangesSize(ranges));
  };
  return { ipToInt, parseCidr, splitSummary };
})();

// Trimmed by String.prototype.trim, and two look-alikes that are not.
const SPACES = [' ', '\t', '\n', '\r\n', '\u00a0', '\u2028', '\ufeff', '\u3000', '\u200b', '\u180e'];
const INVALID = ['', '/', '/8', '1.2.3', '1.2.3.4.5', '1..2.3', '1.2.3.256', '1.2.3.0004', '1.2.3.4/33',
  '1.2.3.4/', '1.2.3.4/+8', '1.2.3.4/8.0', '1.2.3.4/ 8 8', 'example.com', '0x1.2.3.4', '١.2.3.4'];

// Texts of every shape a stored rule may hold: canonical, host bits set, leading zeros, spaces
// anywhere they are allowed (and some where they are not), junk after a second slash, bad texts.
function randomText(random: () => number, shortest: number): unknown {
  const pick = (n: number) => Math.floor(random() * n);
  const roll = random();
  if (roll < 0.02) return [7, null, undefined, {}][pick(4)];
  if (roll < 0.08) return INVALID[pick(INVALID.length)];
  const hubs = [0, 0xffffffff, 0x0a000000, 0x7fffff00, 0xc0a80000];
  // About 60% of addresses land less than 2^24 above a hub, so networks overlap and touch often;
  // the hubs include both ends of the space and the approach to 2^31.
  const near = random() < 0.6 ? hubs[pick(hubs.length)] + pick(2 ** (1 + pick(24))) : pick(TOTAL_IPV4);
  // An offset from the last address runs past 2^32 and wraps to the start.
  const address = near % TOTAL_IPV4;
  // Yields shortest to 32 inclusive. A higher minimum keeps one very wide network from swallowing
  // a long list.
  const bits = shortest + pick(33 - shortest);
  // A padded octet may become invalid: "07" still reads as 7, but "0255" has four digits.
  const octets = [address >>> 24, (address >>> 16) & 255, (address >>> 8) & 255, address & 255].map(
    (octet) => (random() < 0.05 ? `0${octet}` : String(octet)),
  );
  const space = () => (random() < 0.08 ? SPACES[pick(SPACES.length)] : '');
  const prefix = random() < 0.05 ? `0${bits}` : String(bits);
  const body =
    random() < 0.1
      ? octets.join('.')
      : `${octets.join('.')}${space()}/${space()}${prefix}${random() < 0.05 ? '/x 9' : ''}`;
  return `${space()}${body}${space()}`;
}

const DAMAGED_RULES = [null, { value: 'x' }, { value: 'x', cidrs: 'x' }] as unknown as SplitRule[];

/**
 * count is the number of texts, dealt out in rules of one to eight; damaged rules come on top of
 * it.
 */
function randomConfig(random: () => number, count: number, shortest = 0): SplitConfig {
  const modes: SplitMode[] = ['off', 'include', 'exclude'];
  const rules: SplitRule[] = [];
  let left = count;
  while (left > 0) {
    const take = Math.min(left, 1 + Math.floor(random() * 8));
    left -= take;
    const cidrs = Array.from({ length: take }, () => randomText(random, shortest)) as string[];
    if (random() < 0.03) rules.push(DAMAGED_RULES[take % DAMAGED_RULES.length]);
    rules.push({ value: `rule ${rules.length}`, cidrs });
  }
  return { mode: modes[Math.floor(random() * modes.length)], rules, bypassApps: [] };
}

const rules = (mode: SplitMode, ...texts: string[]): SplitConfig => ({
  mode,
  rules: texts.map((text) => ({ value: text, cidrs: [text] })),
  bypassApps: [],
});

function expectSameAsBefore(config: SplitConfig): void {
  const before = reference.splitSummary(config);
  expect(allowedIpsFor(config)).toBe(before.allowedIps);
  expect(splitSummary(config)).toEqual(before);
}

describe('the lists are what they were before the typed-array rewrite', () => {
  test.each<[string, string[]]>([
    ['the whole space', ['0.0.0.0/0']],
    ['the whole space among others', ['10.0.0.0/8', '0.0.0.0/0', '1.2.3.4']],
    ['the first address', ['0.0.0.0/32']],
    ['the last address', ['255.255.255.255/32']],
    ['both ends', ['255.255.255.255', '0.0.0.0']],
    ['both halves', ['128.0.0.0/1', '0.0.0.0/1']],
    ['everything but the last address', ['0.0.0.0/1', '128.0.0.0/2', '192.0.0.0/3', '254.0.0.0/8']],
    ['nested networks', ['10.0.0.0/8', '10.1.0.0/16', '10.1.2.0/24', '10.1.2.3']],
    ['adjacent networks', ['10.0.0.0/9', '10.128.0.0/9', '11.0.0.0/8', '9.255.255.255']],
    ['duplicates in several spellings', ['10.0.0.0/8', ' 10.9.9.9/8 ', '010.0.0.0/08', '10.0.0.0 / 8/1']],
    ['host bits set', ['192.168.7.9/20', '8.8.8.8/0']],
    ['only bad texts', ['example.com', '1.2.3.4/33', '', '1.2.3']],
    ['bad texts among good ones', ['junk', '172.16.0.0/12', '1.2.3.4/']],
  ])('%s', (_name, texts) => {
    // One rule per text, so the rule order is the order of the table row.
    for (const mode of ['off', 'include', 'exclude'] as const) expectSameAsBefore(rules(mode, ...texts));
  });

  test('damaged stored rules contribute nothing', () => {
    const config = rules('include', '10.0.0.0/8');
    config.rules.push(...DAMAGED_RULES);
    config.rules[0].cidrs.push(7 as unknown as string);
    expectSameAsBefore(config);
    expectSameAsBefore({ ...config, mode: 'exclude' });
  });

  test.each([1, 2, 3, 4, 5, 6, 7, 8])('on small random rule sets (seed %d)', (seed) => {
    const random = mulberry32(seed);
    // The count may be 0, which also covers a configuration without rules.
    for (let round = 0; round < 60; round++) expectSameAsBefore(randomConfig(random, Math.floor(random() * 40)));
  });

  // Long lists run through every buffer and bucket boundary of the fast code.
  test.each([
    [101, 20_000, 16],
    [102, 20_000, 12],
    [103, 60_000, 24],
  ])('on a long random rule set (seed %d, %d texts, prefixes from /%d)', (seed, count, shortest) => {
    const random = mulberry32(seed);
    const config = randomConfig(random, count, shortest);
    // Overriding the drawn mode sends the same rules down both paths and avoids "off", which
    // ignores them.
    expectSameAsBefore({ ...config, mode: 'include' });
    expectSameAsBefore({ ...config, mode: 'exclude' });
  });
});

describe('texts read as they were read before', () => {
  test('on random texts', () => {
    const random = mulberry32(7);
    for (let i = 0; i < 20_000; i++) {
      // The cast hides that some values are numbers, null, undefined or objects; both parsers must
      // answer those alike too.
      const text = randomText(random, 0) as string;
      expect(parseCidr(text)).toEqual(reference.parseCidr(text));
      expect(ipToInt(text)).toBe(reference.ipToInt(text));
    }
  });

  test('with every UTF-16 code unit around the address, the slash and the prefix', () => {
    // Gathering the differences lets one failure show every deviating code unit in hex instead of
    // stopping at the first.
    const differences: string[] = [];
    for (let unit = 0; unit <= 0xffff; unit++) {
      const c = String.fromCharCode(unit);
      // The first two shapes put the unit where trimming can reach it; the third puts it inside an
      // octet, where it cannot.
      for (const text of [`${c}10.1.2.3${c}/${c}8${c}`, `${c}10.1.2.3${c}`, `1${c}.2.3.4`]) {
        if (JSON.stringify(parseCidr(text)) !== JSON.stringify(reference.parseCidr(text))) {
          differences.push(unit.toString(16));
        }
        if (ipToInt(text) !== reference.ipToInt(text)) differences.push(`ip ${unit.toString(16)}`);
      }
    }
    expect(differences).toEqual([]);
  });
});
