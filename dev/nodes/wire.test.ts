/*
 * Checks the text formats of the simulated tunnel: entry-point paths, scenario behaviours, JSON
 * frames and byte counts. Writers and readers are paired where both exist, so a value written to
 * text must come back equal. Malformed input is expected to give null rather than throw. The cases
 * share no state and open no sockets, so their order does not matter.
 */
import { behaviourText, readBehaviour, type NodeBehaviour } from './behaviour';
import { isProbePath, nodePath, parseClientFrame, parseNodeFrame, parseNodePath, probeUrl, utf8Length, type EntryPoint } from './wire';

describe('entry-point paths', () => {
  // The IPv6 host is the telling row: its colons travel as %3A and are decoded again on reading.
  test.each<EntryPoint>([
    { host: '203.0.113.10', port: 443, transport: 'core' },
    { host: 'nl-1.vesk.example', port: 8443, transport: 'core' },
    { host: '2001:db8::1', port: 51820, transport: 'awg' },
  ])('$host:$port over $transport reads back from its path', (entry) => {
    expect(parseNodePath(nodePath(entry))).toEqual(entry);
  });

  test('a path without transport is served by the core transport; a query is ignored', () => {
    expect(parseNodePath('/__node/198.51.100.7/443?x=1')).toEqual({
      host: '198.51.100.7',
      port: 443,
      transport: 'core',
    });
  });

  // Each row fails a different check. 65536 passes the five-digit pattern but not the port range,
  // %E0%A4%A makes decodeURIComponent throw, and a%2Fb splits as one segment but holds a slash
  // once decoded.
  test.each([
    '/other/198.51.100.7/443',
    '/__node/198.51.100.7',
    '/__node/198.51.100.7/0',
    '/__node/198.51.100.7/65536',
    '/__node/198.51.100.7/44x',
    '/__node//443',
    '/__node/%E0%A4%A/443',
    '/__node/a%2Fb/443',
    '/__node/198.51.100.7/443/Core!',
    '/__node/198.51.100.7/443/core/extra',
  ])('%s is not an entry point', (path) => {
    expect(parseNodePath(path)).toBeNull();
  });
});

describe('behaviours as a scenario writes them', () => {
  // A delay is required for drops and stalls and refused for answers. Zero is a valid delay, and a
  // fraction is cut, so 2500.7 becomes 2500.
  test.each<[unknown, NodeBehaviour | null]>([
    ['answers', { kind: 'answers' }],
    [' silent ', { kind: 'silent' }],
    ['refuses', { kind: 'refuses' }],
    ['drops:3000', { kind: 'drops', afterMs: 3000 }],
    ['stalls:0', { kind: 'stalls', afterMs: 0 }],
    [{ kind: 'stalls', afterMs: 2500.7 }, { kind: 'stalls', afterMs: 2500 }],
    [{ kind: 'answers' }, { kind: 'answers' }],
    ['drops', null],
    ['drops:-1', null],
    ['drops:soon', null],
    ['answers:10', null],
    ['stalls:1:2', null],
    [{ kind: 'drops' }, null],
    ['explodes', null],
    [42, null],
    [['answers'], null],
  ])('%j reads as %j', (value, expected) => {
    expect(readBehaviour(value)).toEqual(expected);
  });

  test.each<NodeBehaviour>([
    { kind: 'answers' },
    { kind: 'refuses' },
    { kind: 'drops', afterMs: 1500 },
  ])('the text of $kind reads back', (behaviour) => {
    expect(readBehaviour(behaviourText(behaviour))).toEqual(behaviour);
  });
});

describe('the first frame of a tunnel', () => {
  test('carries the split-tunnel networks when they are a list of texts', () => {
    // The padded network is trimmed and the empty one dropped, leaving one of the two.
    const frame = parseClientFrame(
      JSON.stringify({ t: 'hello', client_pub: 'k', node: 'nl-1', allowed_ips: [' 10.0.0.0/8 ', ''] }),
    );
    expect(frame).toEqual({ t: 'hello', client_pub: 'k', node: 'nl-1', allowed_ips: ['10.0.0.0/8'] });
  });

  // One item that is not a string voids the whole list, yet the hello itself is still accepted.
  test.each([[['10.0.0.0/8', 7]], ['10.0.0.0/8'], [null]])(
    'leaves them out when they are %j',
    (allowed) => {
      const frame = parseClientFrame(JSON.stringify({ t: 'hello', allowed_ips: allowed }));
      // toEqual treats an undefined property as absent, so this does not tell the two apart.
      expect(frame).toEqual({ t: 'hello', client_pub: null, node: null });
    },
  );

  test.each(['not json', '[1]', '{"t":"ping","seq":-1}', '{"t":"teleport"}'])(
    '%s is no frame',
    (text) => {
      expect(parseClientFrame(text)).toBeNull();
    },
  );
});

describe('utf8Length', () => {
  // Six Cyrillic letters take two bytes each, 12 in all; the emoji takes four, so 1 + 4 + 1 = 6
  // although the string's length is 4.
  test.each([
    ['', 0],
    ['plain ascii', 11],
    ['Привет', 12],
    ['a🙂b', 6],
    ['x'.repeat(32 * 1024), 32 * 1024],
  ])('%j takes %d bytes', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
  });
});

describe('handshake tests', () => {
  test.each([
    ['ws://127.0.0.1:1/__node/203.0.113.10/443/core', '/__node/203.0.113.10/443/core?probe=1'],
    ['ws://127.0.0.1:1/__node/203.0.113.10/443/core?token=a', '/__node/203.0.113.10/443/core?token=a&probe=1'],
  ])('the test address of %s keeps the entry point and asks for a test', (url, path) => {
    const tested = probeUrl(url);
    expect(tested.endsWith(path)).toBe(true);
    expect(isProbePath(path)).toBe(true);
    expect(parseNodePath(path)).toEqual({ host: '203.0.113.10', port: 443, transport: 'core' });
  });

  // The parameter must match whole, so probe=10 does not count, and a fragment is not a query.
  test.each(['/__node/203.0.113.10/443/core', '/__node/203.0.113.10/443/core?probe=10', '/__node/h/1#probe=1'])(
    '%s is a tunnel, not a test',
    (path) => {
      expect(isProbePath(path)).toBe(false);
    },
  );

  test('the handshake frame reads back', () => {
    expect(parseNodeFrame('{"t":"handshake"}')).toEqual({ t: 'handshake' });
  });
});
