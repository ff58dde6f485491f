import {
  type AsciiDecoder,
  cidrToText,
  fromCharCodes,
  intToIp,
  ipToInt,
  looksLikeCidr,
  NetworkListWriter,
  parseCidr,
} from '@/split/cidr';

describe('ipToInt', () => {
  test.each([
    ['0.0.0.0', 0],
    ['255.255.255.255', 4294967295],
    ['10.1.2.3', 167838211],
    ['  192.168.0.1\t', 3232235521],
    ['010.0.0.1', 167772161],
    ['128.0.0.0', 2147483648],
  ])('%j reads as %d', (text, expected) => {
    expect(ipToInt(text)).toBe(expected);
  });

  test.each([
    '',
    '10.0.0.256',
    '10.0.1',
    '10.0.0.1.5',
    '10..0.1',
    '10.0.0.',
    '1000.0.0.1',
    '0010.0.0.1',
    '10.0.0.1/8',
    '+10.0.0.1',
    '10.0.0.0x1',
    '١٠.0.0.1',
    'example.com',
  ])('%j is no address', (text) => {
    expect(ipToInt(text)).toBeNull();
  });
});

test.each([
  [0, '0.0.0.0'],
  [4294967295, '255.255.255.255'],
  [167838211, '10.1.2.3'],
  [2147483648, '128.0.0.0'],
])('intToIp(%d) is %s', (address, text) => {
  expect(intToIp(address)).toBe(text);
});

describe('parseCidr', () => {
  test.each([
    ['10.1.2.3/8', 167772160, 8],
    ['10.1.2.3', 167838211, 32],
    ['  10.0.0.0 / 8  ', 167772160, 8],
    ['10.0.0.0/8/24', 167772160, 8],
    ['10.0.0.0/008', 167772160, 8],
    ['255.255.255.255/0', 0, 0],
    ['255.255.255.255/1', 2147483648, 1],
    ['255.255.255.255/32', 4294967295, 32],
    ['1.2.3.4/31', 16909060, 31],
  ])('%j gives base %d and prefix %d', (text, base, bits) => {
    expect(parseCidr(text)).toEqual({ base, bits });
  });

  test.each([
    '10.0.0.256',
    '10.0.1',
    '10.0.0.1.5',
    '10.0.0.1/33',
    '10.0.0.1/-1',
    '10.0.0.1/',
    '10.0.0.1/8.5',
    '10.0.0.1/+8',
    '10.0.0.1/ 8 8',
    '/8',
    '',
    'example.com/8',
  ])('%j gives none', (text) => {
    expect(parseCidr(text)).toBeNull();
    expect(looksLikeCidr(text)).toBe(false);
  });

  test('a stored entry that is no text gives none', () => {
    expect(parseCidr(42 as unknown as string)).toBeNull();
    expect(parseCidr(null as unknown as string)).toBeNull();
  });
});

test.each([
  ['10.1.2.3/8', '10.0.0.0/8'],
  ['010.001.002.003', '10.1.2.3/32'],
  ['192.168.7.9/20', '192.168.0.0/20'],
  ['8.8.8.8/0', '0.0.0.0/0'],
])('cidrToText of %s is %s', (text, canonical) => {
  const parsed = parseCidr(text);
  expect(parsed).not.toBeNull();
  expect(cidrToText(parsed!)).toBe(canonical);
});

describe('NetworkListWriter', () => {
  const written = (blocks: readonly [number, number][], decode?: AsciiDecoder) => {
    const writer = decode ? new NetworkListWriter(decode) : new NetworkListWriter();
    for (const [base, bits] of blocks) writer.add(base, bits);
    return writer.text();
  };

  test.each<[string, [number, number][], string]>([
    ['nothing', [], ''],
    ['the whole space', [[0, 0]], '0.0.0.0/0'],
    ['the last address', [[4294967295, 32]], '255.255.255.255/32'],
    [
      'octets of one, two and three digits',
      [[0x0a64ff09, 32], [0x6400_0000, 9]],
      '10.100.255.9/32, 100.0.0.0/9',
    ],
  ])('writes %s', (_name, blocks, expected) => {
    expect(written(blocks)).toBe(expected);
  });

  // Widths vary from 7 to 18 characters, so entries land across every chunk boundary.
  test.each([
    ['the platform decoder', undefined],
    ['fromCharCode', fromCharCodes],
  ])('a long list through %s reads as the texts joined', (_name, decode) => {
    const blocks: [number, number][] = [];
    for (let i = 0; i < 5000; i++) {
      const bits = i % 33;
      const base = (Math.imul(i, 0x9e3779b1) >>> 0) & (bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0);
      blocks.push([base >>> 0, bits]);
    }
    expect(written(blocks, decode)).toBe(blocks.map(([base, bits]) => cidrToText({ base, bits })).join(', '));
  });
});
