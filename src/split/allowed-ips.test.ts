import {
  allowedIpsFor,
  applySplitTunnel,
  coverageOf,
  excludeFromDefault,
  splitSummary,
} from '@/split/allowed-ips';
import { cidrToText, intToIp, parseCidr } from '@/split/cidr';
import { TOTAL_IPV4, type ParsedCidr, type SplitConfig, type SplitMode } from '@/split/split-types';
import { seededRandom as mulberry32 } from '@/testing/seeded-random';

// The complement as a literal tree walk: every visited block tests every network. Slow, obviously
// right, and the yardstick for the fast sweep.
function referenceExclude(networks: readonly ParsedCidr[]): string[] {
  if (networks.length === 0) return ['0.0.0.0/0'];
  const out: string[] = [];
  const last = (n: ParsedCidr) => n.base + 2 ** (32 - n.bits) - 1;
  const visit = (start: number, bits: number) => {
    const end = start + 2 ** (32 - bits) - 1;
    if (!networks.some((n) => n.base <= end && last(n) >= start)) {
      out.push(cidrToText({ base: start, bits }));
      return;
    }
    if (networks.some((n) => n.base <= start && last(n) >= end)) return;
    if (bits === 32) return;
    visit(start, bits + 1);
    visit(start + 2 ** (31 - bits), bits + 1);
  };
  visit(0, 0);
  return out;
}

// The coverage counted the long way: the union's size as the complement's complement.
function referenceCoverage(networks: readonly ParsedCidr[]): number {
  if (networks.length === 0) return 0;
  const outside = referenceExclude(networks)
    .map((text) => parseCidr(text)!)
    .reduce((sum, n) => sum + 2 ** (32 - n.bits), 0);
  return TOTAL_IPV4 - outside;
}

// Networks that nest, touch and repeat: half of them are drawn from ones already made (a part, a
// neighbour, the parent or a copy); the rest crowd into a few regions with prefix lengths 0..32.
function randomNetworks(random: () => number, count: number): ParsedCidr[] {
  const pick = (n: number) => Math.floor(random() * n);
  const regions = [0, 0x0a000000, 0x7fffff00, 0xffffff00, pick(TOTAL_IPV4)];
  const networks: ParsedCidr[] = [];
  const add = (address: number, bits: number) =>
    networks.push(parseCidr(`${intToIp(address % TOTAL_IPV4)}/${bits}`)!);
  for (let i = 0; i < count; i++) {
    if (networks.length > 0 && random() < 0.5) {
      const from = networks[pick(networks.length)];
      const size = 2 ** (32 - from.bits);
      switch (pick(4)) {
        case 0:
          add(from.base + pick(size), Math.min(32, from.bits + 1 + pick(8)));
          break;
        case 1:
          add(from.base + size, from.bits + pick(33 - from.bits));
          break;
        case 2:
          add(from.base, Math.max(0, from.bits - 1 - pick(4)));
          break;
        default:
          add(from.base, from.bits);
      }
      continue;
    }
    const bits = random() < 0.1 ? pick(8) : 8 + pick(25);
    add(regions[pick(regions.length)] + pick(2 ** (8 + pick(24))), bits);
  }
  return networks;
}

const net = (text: string) => parseCidr(text)!;

describe('excludeFromDefault', () => {
  test.each([
    [[], ['0.0.0.0/0']],
    [
      ['10.0.0.0/8'],
      [
        '0.0.0.0/5',
        '8.0.0.0/7',
        '11.0.0.0/8',
        '12.0.0.0/6',
        '16.0.0.0/4',
        '32.0.0.0/3',
        '64.0.0.0/2',
        '128.0.0.0/1',
      ],
    ],
    [
      ['11.0.0.0/8', '10.0.0.0/8'],
      ['0.0.0.0/5', '8.0.0.0/7', '12.0.0.0/6', '16.0.0.0/4', '32.0.0.0/3', '64.0.0.0/2', '128.0.0.0/1'],
    ],
    [['0.0.0.0/0'], []],
    [['0.0.0.0/1', '128.0.0.0/1'], []],
    [['0.0.0.0/1'], ['128.0.0.0/1']],
    [['255.255.255.255/32', '0.0.0.0/1'], ['128.0.0.0/2', '192.0.0.0/3', '224.0.0.0/4', '240.0.0.0/5',
      '248.0.0.0/6', '252.0.0.0/7', '254.0.0.0/8', '255.0.0.0/9', '255.128.0.0/10', '255.192.0.0/11',
      '255.224.0.0/12', '255.240.0.0/13', '255.248.0.0/14', '255.252.0.0/15', '255.254.0.0/16',
      '255.255.0.0/17', '255.255.128.0/18', '255.255.192.0/19', '255.255.224.0/20', '255.255.240.0/21',
      '255.255.248.0/22', '255.255.252.0/23', '255.255.254.0/24', '255.255.255.0/25',
      '255.255.255.128/26', '255.255.255.192/27', '255.255.255.224/28', '255.255.255.240/29',
      '255.255.255.248/30', '255.255.255.252/31', '255.255.255.254/32']],
  ])('excluding %j', (texts, expected) => {
    expect(excludeFromDefault(texts.map(net))).toEqual(expected);
  });

  test('excluding one address leaves one block of every prefix length from 1 to 32', () => {
    const blocks = excludeFromDefault([net('10.20.30.40')]);
    expect(blocks.map((text) => net(text).bits).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 32 }, (_, i) => i + 1),
    );
    expect(coverageOf(blocks)).toBe(TOTAL_IPV4 - 1);
  });

  test('nested, repeated and reordered inputs give the result of their union', () => {
    const union = excludeFromDefault([net('10.0.0.0/8')]);
    expect(
      excludeFromDefault([net('10.5.0.0/16'), net('10.0.0.0/8'), net('10.0.0.0/8'), net('10.255.255.255')]),
    ).toEqual(union);
  });

  test.each([1, 2, 3, 4, 5, 6, 7, 8])('matches the tree walk on random inputs (seed %d)', (seed) => {
    const random = mulberry32(seed);
    for (let round = 0; round < 40; round++) {
      const networks = randomNetworks(random, 1 + Math.floor(random() * 24));
      expect(excludeFromDefault(networks)).toEqual(referenceExclude(networks));
    }
  });
});

describe('coverageOf', () => {
  test.each([
    [[], 0],
    [['0.0.0.0/0'], TOTAL_IPV4],
    [['0.0.0.0/0', '10.0.0.0/8'], TOTAL_IPV4],
    [['10.0.0.0/8', '10.1.0.0/16'], 2 ** 24],
    [['10.0.0.0/8', '11.0.0.0/8'], 2 ** 25],
    [['11.0.0.0/8', 'junk', '9.0.0.0/8'], 2 ** 25],
    [['255.255.255.255', ' 255.255.255.255/32 ', '0.0.0.0'], 2],
    [['1.2.3.4/31', '1.2.3.6/31'], 4],
  ])('%j covers %d addresses', (texts, expected) => {
    expect(coverageOf(texts)).toBe(expected);
  });

  test.each([11, 12, 13, 14])('matches the long count on random inputs (seed %d)', (seed) => {
    const random = mulberry32(seed);
    for (let round = 0; round < 40; round++) {
      const networks = randomNetworks(random, Math.floor(random() * 24));
      expect(coverageOf(networks.map(cidrToText))).toBe(referenceCoverage(networks));
    }
  });
});

const config = (mode: SplitMode, ...cidrLists: string[][]): SplitConfig => ({
  mode,
  rules: cidrLists.map((cidrs, i) => ({ value: `rule ${i}`, cidrs })),
  bypassApps: [],
});

const EXCLUDE_10 =
  '0.0.0.0/5, 8.0.0.0/7, 11.0.0.0/8, 12.0.0.0/6, 16.0.0.0/4, 32.0.0.0/3, 64.0.0.0/2, 128.0.0.0/1';

describe('allowedIpsFor and splitSummary', () => {
  test.each<[string, SplitConfig, string, number]>([
    ['off ignores its rules', config('off', ['10.0.0.0/8']), '0.0.0.0/0', TOTAL_IPV4],
    ['include of one network', config('include', ['10.0.0.0/8']), '10.0.0.0/8', 2 ** 24],
    ['exclude of one network', config('exclude', ['10.0.0.0/8']), EXCLUDE_10, TOTAL_IPV4 - 2 ** 24],
    ['include of the whole space', config('include', ['0.0.0.0/0']), '0.0.0.0/0', TOTAL_IPV4],
    ['exclude of the whole space', config('exclude', ['0.0.0.0/0']), '', 0],
    [
      'include keeps nested networks in order',
      config('include', ['10.0.0.0/8'], ['10.1.0.0/16']),
      '10.0.0.0/8, 10.1.0.0/16',
      2 ** 24,
    ],
    [
      'include lists a repeated network once, by its canonical text',
      config('include', ['10.0.0.0/8', '192.168.1.0/24'], ['10.9.9.9/8']),
      '10.0.0.0/8, 192.168.1.0/24',
      2 ** 24 + 256,
    ],
    ['include without rules', config('include'), '0.0.0.0/0', TOTAL_IPV4],
    ['exclude without rules', config('exclude'), '0.0.0.0/0', TOTAL_IPV4],
    ['exclude of unreadable texts', config('exclude', ['example.com', '10.0.0.1/33']), '0.0.0.0/0', TOTAL_IPV4],
    [
      'a stored entry that is no text is dropped',
      config('include', [7 as unknown as string, '10.0.0.0/8']),
      '10.0.0.0/8',
      2 ** 24,
    ],
  ])('%s', (_name, split, allowedIps, throughVpn) => {
    expect(allowedIpsFor(split)).toBe(allowedIps);
    expect(splitSummary(split)).toEqual({
      allowedIps,
      throughVpn,
      direct: TOTAL_IPV4 - throughVpn,
      effective: throughVpn !== TOTAL_IPV4,
    });
  });

  test.each([21, 22, 23])('the summary counts what its text says (seed %d)', (seed) => {
    const random = mulberry32(seed);
    const modes: SplitMode[] = ['off', 'include', 'exclude'];
    for (let round = 0; round < 30; round++) {
      const lists = Array.from({ length: Math.floor(random() * 4) }, () =>
        [...randomNetworks(random, Math.floor(random() * 12)).map(cidrToText), 'junk'],
      );
      const split = config(modes[round % 3], ...lists);
      const allowedIps = allowedIpsFor(split);
      const throughVpn = allowedIps === '' ? 0 : coverageOf(allowedIps.split(',').map((p) => p.trim()));
      expect(splitSummary(split)).toEqual({
        allowedIps,
        throughVpn,
        direct: TOTAL_IPV4 - throughVpn,
        effective: throughVpn !== TOTAL_IPV4,
      });
    }
  });

  test('exclude with many networks sends exactly the rest through the tunnel', () => {
    const random = mulberry32(99);
    const networks = randomNetworks(random, 3000).map(cidrToText);
    const summary = splitSummary(config('exclude', networks));
    expect(summary.direct).toBe(coverageOf(networks));
    expect(coverageOf([...networks, ...summary.allowedIps.split(', ')])).toBe(TOTAL_IPV4);
  });
});

describe('applySplitTunnel', () => {
  const include10 = config('include', ['10.0.0.0/8']);
  const line = 'AllowedIPs = 10.0.0.0/8';

  test.each<[string, string, SplitConfig, string]>([
    [
      'replaces the peer line, losing its indentation and key case',
      '[Interface]\nAllowedIPs = 1.1.1.1/32\n[Peer]\nPublicKey = k\n  allowedips= 0.0.0.0/0, ::/0\nEndpoint = h:1',
      include10,
      `[Interface]\nAllowedIPs = 1.1.1.1/32\n[Peer]\nPublicKey = k\n${line}\nEndpoint = h:1`,
    ],
    [
      'mode off writes the whole space whatever was there',
      '[Peer]\nAllowedIPs = 10.0.0.0/8',
      config('off'),
      '[Peer]\nAllowedIPs = 0.0.0.0/0',
    ],
    [
      'without a peer section only line ends change',
      '[Interface]\r\nAddress = 10.0.0.2/32\r\nAllowedIPs = 1.2.3.4/32\r\n',
      include10,
      '[Interface]\nAddress = 10.0.0.2/32\nAllowedIPs = 1.2.3.4/32\n',
    ],
    [
      'a lone CR stays part of its line',
      'Address = a\rb\n[Interface]\r',
      include10,
      'Address = a\rb\n[Interface]\r',
    ],
    [
      'a peer without the line gets it right before the next header, after its blank lines',
      '[Peer]\nPublicKey = k\n\n[Interface]\nPrivateKey = p',
      include10,
      `[Peer]\nPublicKey = k\n\n${line}\n[Interface]\nPrivateKey = p`,
    ],
    [
      'a peer at the end of a text ending in a line break gets the line after an empty one',
      '[Interface]\n[peer]\nPublicKey = k\n',
      include10,
      `[Interface]\n[peer]\nPublicKey = k\n\n${line}`,
    ],
    [
      'every peer line is replaced, but a later peer without one gets none',
      '[Peer]\nAllowedIPs = a\nAllowedIPs = b\n[Peer]\nPublicKey = x\n[Peer]\nAllowedIPs = c',
      include10,
      `[Peer]\n${line}\n${line}\n[Peer]\nPublicKey = x\n[Peer]\n${line}`,
    ],
    [
      'a header followed by a comment is not taken for a header',
      '[Peer] # main\nAllowedIPs = 0.0.0.0/0',
      include10,
      '[Peer] # main\nAllowedIPs = 0.0.0.0/0',
    ],
    [
      'exclude of the whole space writes an empty value',
      '[Peer]\nAllowedIPs = 0.0.0.0/0',
      config('exclude', ['0.0.0.0/0']),
      '[Peer]\nAllowedIPs = ',
    ],
  ])('%s', (_name, profile, split, expected) => {
    expect(applySplitTunnel(profile, split)).toBe(expected);
  });
});
