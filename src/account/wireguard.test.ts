/*
 * Pins down what the WireGuard profile parser returns for whole, partial and odd texts. One
 * complete profile is the reference for the full result and for the line-end check; the other
 * tests pass short fragments, some without a section header, and mostly compare just the fields
 * concerned. The tests share nothing but that constant text, so their order does not matter.
 */
import { parseWgConfig } from '@/account/wireguard';

/**
 * The DNS line holds an empty item between two commas; the expected list has two servers, so blank
 * items must be dropped.
 */
const PROFILE = [
  '[Interface]',
  'PrivateKey = cHJpdmF0ZQ==',
  'Address = 10.8.0.2/32',
  'DNS = 1.1.1.1, , 1.0.0.1',
  '',
  '[Peer]',
  'PublicKey = c2VydmVy',
  'PresharedKey = cHNr',
  'AllowedIPs = 0.0.0.0/0, ::/0',
  'Endpoint = 203.0.113.10:51820',
  'PersistentKeepalive = 25',
].join('\n');

describe('parseWgConfig', () => {
  test('reads a whole profile', () => {
    // toEqual rejects additional defined members, so returning the private or preshared key as a
    // new field would fail here.
    expect(parseWgConfig(PROFILE)).toEqual({
      address: '10.8.0.2',
      endpointHost: '203.0.113.10',
      endpointPort: 51820,
      dns: ['1.1.1.1', '1.0.0.1'],
      serverPublicKey: 'c2VydmVy',
      allowedIps: ['0.0.0.0/0', '::/0'],
      fullTunnel: true,
    });
  });

  test('CR LF line ends read the same', () => {
    expect(parseWgConfig(PROFILE.replace(/\n/g, '\r\n'))).toEqual(parseWgConfig(PROFILE));
  });

  // The third text has known keys with empty values: they must give null, not an empty string.
  test.each(['', 'hello\nworld', '[Interface]\n[Peer]\nAddress =\nEndpoint=', '# Address = 10.0.0.1'])(
    'a text without a recognised line gives nothing: %j',
    (text) => {
      expect(parseWgConfig(text)).toEqual({
        address: null,
        endpointHost: null,
        endpointPort: null,
        dns: [],
        serverPublicKey: null,
        allowedIps: [],
        fullTunnel: false,
      });
    },
  );

  test.each([
    ['10.8.0.2/32, fd00::2/128', '10.8.0.2'],
    ['10.8.0.2', '10.8.0.2'],
    [' 10.8.0.2 /24', '10.8.0.2'],
  ])('Address %j gives %j', (value, address) => {
    expect(parseWgConfig(`Address = ${value}`).address).toBe(address);
  });

  // The last colon parts host from port, so 2001:db8::1:51820 gives port 51820 even without
  // brackets. A missing or non-numeric port gives null and keeps the host.
  test.each<[string, string, number | null]>([
    ['203.0.113.10:51820', '203.0.113.10', 51820],
    ['[2001:db8::1]:443', '2001:db8::1', 443],
    ['vpn.example.com', 'vpn.example.com', null],
    ['vpn.example.com:', 'vpn.example.com', null],
    ['vpn.example.com:https', 'vpn.example.com', null],
    ['2001:db8::1:51820', '2001:db8::1', 51820],
  ])('Endpoint %j gives host %j and port %j', (value, host, port) => {
    const config = parseWgConfig(`[Peer]\nEndpoint = ${value}`);
    expect([config.endpointHost, config.endpointPort]).toEqual([host, port]);
  });

  test.each<[string, string[], boolean]>([
    ['0.0.0.0/0, ::/0', ['0.0.0.0/0', '::/0'], true],
    ['::/0', ['::/0'], false],
    ['10.0.0.0/8', ['10.0.0.0/8'], false],
    ['0.0.0.0/1, 128.0.0.0/1', ['0.0.0.0/1', '128.0.0.0/1'], false],
  ])('AllowedIPs %j', (value, allowedIps, fullTunnel) => {
    const config = parseWgConfig(`AllowedIPs = ${value}`);
    expect([config.allowedIps, config.fullTunnel]).toEqual([allowedIps, fullTunnel]);
  });

  test('keys are found in any letter case and with any spacing', () => {
    // The key ends in "=", so a line must be split at its first equals sign only.
    const config = parseWgConfig(
      '  address=10.0.0.5/32\n\tENDPOINT   =  node.example:8443  \npublickey= a+b/c=\ndns=9.9.9.9\nallowedips = 10.0.0.0/8',
    );
    expect(config).toEqual({
      address: '10.0.0.5',
      endpointHost: 'node.example',
      endpointPort: 8443,
      dns: ['9.9.9.9'],
      serverPublicKey: 'a+b/c=',
      allowedIps: ['10.0.0.0/8'],
      fullTunnel: false,
    });
  });

  test('only the first line of a key counts, in whatever section', () => {
    const config = parseWgConfig(
      '[Peer]\nPublicKey = first\nAllowedIPs = 10.0.0.0/8\n[Peer]\nPublicKey = second\nAllowedIPs = 0.0.0.0/0',
    );
    expect([config.serverPublicKey, config.allowedIps, config.fullTunnel]).toEqual([
      'first',
      ['10.0.0.0/8'],
      false,
    ]);
  });

  test('similar keys are not taken for the ones it reads', () => {
    // Addresses and DNSServer begin with known keys, so matching by prefix would fail here.
    const config = parseWgConfig('PresharedKey = psk\nAddresses = 1.2.3.4\nDNSServer = 8.8.8.8');
    expect([config.serverPublicKey, config.address, config.dns]).toEqual([null, null, []]);
  });
});
