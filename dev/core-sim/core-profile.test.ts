/*
 * Pins down how readTunnelTarget turns a core profile into a tunnel target, and how endpointText
 * writes an endpoint back as text. The profile helper builds a one-node profile as JSON, and
 * target unwraps a successful reading or throws with the problem name. The cases go from accepted
 * endpoint forms, through node choice and optional fields, to the refusals and their problem
 * codes.
 */
import { endpointText, readTunnelTarget, type TargetReading } from './core-profile';

function profile(node: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  // extra is spread last and replaces whole members: passing a client drops the default one with
  // its pub instead of merging the two.
  return JSON.stringify({ v: 1, client: { pub: 'k' }, nodes: [node], ...extra });
}

function target(reading: TargetReading) {
  if (!reading.ok) throw new Error(`unexpected problem ${reading.problem}`);
  return reading.target;
}

describe('where a core profile sends the tunnel', () => {
  test.each<[string, unknown, { host: string; port: number; transport: string }]>([
    ['host and port', '203.0.113.10:443', { host: '203.0.113.10', port: 443, transport: 'core' }],
    ['IPv6 in brackets', '[2001:db8::1]:8443', { host: '2001:db8::1', port: 8443, transport: 'core' }],
    [
      'a record with its transport',
      { host: 'nl-1.vesk.example', port: 1194, transport: 'Core' },
      { host: 'nl-1.vesk.example', port: 1194, transport: 'core' },
    ],
    [
      'a record with the port in the address',
      { address: '198.51.100.4:443' },
      { host: '198.51.100.4', port: 443, transport: 'core' },
    ],
  ])('an endpoint given as %s', (_form, endpoint, expected) => {
    // toMatchObject leaves allowedIps and addresses unchecked here; they have their own tests
    // below.
    expect(target(readTunnelTarget(profile({ id: 'nl-1', endpoints: [endpoint] })))).toMatchObject({
      ...expected,
      nodeId: 'nl-1',
    });
  });

  test('a bare host takes the node port', () => {
    // The address has no colon, so the port comes from the node: node.port is absent and
    // endpoint_port supplies 8443.
    const reading = readTunnelTarget(profile({ endpoints: ['198.51.100.4'], endpoint_port: 8443 }));
    expect(target(reading)).toMatchObject({ host: '198.51.100.4', port: 8443, nodeId: null });
  });

  test('the first node that has endpoints is used, and its first endpoint', () => {
    const reading = readTunnelTarget(
      JSON.stringify({
        v: 1,
        nodes: [{ id: 'empty', endpoints: [] }, { id: 'de-1', endpoints: ['192.0.2.1:443', '192.0.2.2:443'] }],
      }),
    );
    // The node with an empty list is skipped, not reported as a problem, and the second endpoint
    // of de-1 is ignored.
    expect(target(reading)).toMatchObject({ host: '192.0.2.1', nodeId: 'de-1' });
  });

  test('the parsed object is read as well as its text', () => {
    const reading = readTunnelTarget({ v: 1, nodes: [{ endpoints: ['192.0.2.1:443'] }] });
    expect(target(reading).host).toBe('192.0.2.1');
  });

  test('split-tunnel networks and interface addresses travel with the target', () => {
    const reading = readTunnelTarget(
      profile(
        { endpoints: ['192.0.2.1:443'] },
        { client: { address: '10.66.0.9/32' }, allowed_ips: ['0.0.0.0/1', '128.0.0.0/2'] },
      ),
    );
    // A single address string comes back as a list of one, since the text is split at commas.
    expect(target(reading)).toMatchObject({
      allowedIps: ['0.0.0.0/1', '128.0.0.0/2'],
      addresses: ['10.66.0.9/32'],
    });
  });

  test('without allowed_ips everything goes through the tunnel', () => {
    // Null stands for "no restriction", which keeps it distinct from a list of networks.
    expect(target(readTunnelTarget(profile({ endpoints: ['192.0.2.1:443'] }))).allowedIps).toBeNull();
  });

  // The bare IPv6 address is refused because its node names no port. With an endpoint_port of 8443
  // the same text would be read as a host with that port.
  test.each<[string, unknown, string]>([
    ['a WireGuard text', '[Interface]\nPrivateKey = x', 'unreadable'],
    ['a JSON array', '[{"endpoints":["192.0.2.1:443"]}]', 'unreadable'],
    ['no nodes', '{"v":1}', 'no-endpoint'],
    ['a node without endpoints', profile({ endpoints: [] }), 'no-endpoint'],
    ['an endpoint without port', profile({ endpoints: ['192.0.2.1'] }), 'bad-endpoint'],
    ['an endpoint with port 0', profile({ endpoints: ['192.0.2.1:0'] }), 'bad-endpoint'],
    ['a bare IPv6 address', profile({ endpoints: ['2001:db8::1'] }), 'bad-endpoint'],
    [
      'networks that are not texts',
      profile({ endpoints: ['192.0.2.1:443'] }, { allowed_ips: [10] }),
      'bad-allowed-ips',
    ],
  ])('%s is refused', (_case, conf, problem) => {
    expect(readTunnelTarget(conf)).toEqual({ ok: false, problem });
  });

  // The brackets keep the port separable from a host that itself contains colons.
  test.each([
    [{ host: '192.0.2.1', port: 443 }, '192.0.2.1:443'],
    [{ host: '2001:db8::1', port: 443 }, '[2001:db8::1]:443'],
  ])('the endpoint %j is reported as %s', (value, text) => {
    expect(endpointText(value)).toBe(text);
  });
});
