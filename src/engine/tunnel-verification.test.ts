// Runs against the development router's stand-ins for the outside services, on loopback only.
import { startDevRouter, type DevRouter, type ScenarioInput } from '../../dev/router';

import { resetVpnStoreForTests, useVpnStore } from '@/engine/connection-store';
import { FakeVeskCore } from '@/testing/fake-vesk-core';
import { buildServers } from '@/engine/server-list';
import { resetTunnelDriversForTests } from '@/engine/tunnel-drivers';
import {
  addressFromBody,
  checkCensorship,
  fetchPublicIp,
  isDottedQuad,
  setProbeTargets,
} from '@/engine/tunnel-verification';
import { installVeskCore, resetVeskCoreForTests } from '@/engine/vesk-core';
import { dictionary } from '@/foundation/i18n';
import type { Node } from '@/router';

/**
 * One router serves the whole suite, so tests differ only by the scenario each sets before it asks
 * anything.
 */
let router: DevRouter;

// Port 0 lets the system pick a free port, so the base URL is known only once the router has
// started; the probe targets are therefore built after the await.
beforeAll(async () => {
  router = await startDevRouter({ port: 0 });
  setProbeTargets({
    ipServices: ['/ip/1', '/ip/2', '/ip/3'].map((path) => `${router.baseUrl}${path}`),
    control: `${router.baseUrl}/probe/control`,
    blocked: [`${router.baseUrl}/probe/blocked/1`, `${router.baseUrl}/probe/blocked/2`],
  });
});

// The override lives in a module variable of the code under test; null puts the configured
// services back.
afterAll(async () => {
  setProbeTargets(null);
  await router.stop();
});

function scenario(input: ScenarioInput = {}): void {
  router.setScenario(input);
}

/**
 * Paths in the order the router logged them, read afresh on each call. The exact lists expected
 * below hold only if a new scenario starts with an empty log, because the router itself is shared.
 */
const asked = () => router.requests().map((request) => request.path);

describe('reading an answer', () => {
  // A plain JSON object decides alone: its fields are tried as ip, ip_addr, query, address, and
  // unusable values are passed over, so an IPv6 `ip` beside a good `ip_addr` gives 198.51.100.2.
  // Otherwise the trimmed raw text must itself be the address, which is why a JSON string fails:
  // its text still carries the quotes.
  test.each([
    ['203.0.113.7', undefined, '203.0.113.7'],
    ['  203.0.113.7\n', undefined, '203.0.113.7'],
    ['999.1.1.1', undefined, '999.1.1.1'],
    ['2001:db8::1', undefined, null],
    ['1.2.3', undefined, null],
    ['<html>blocked</html>', undefined, null],
    ['', { ip: ' 198.51.100.1 ' }, '198.51.100.1'],
    ['', { ip: '2001:db8::1', ip_addr: '198.51.100.2' }, '198.51.100.2'],
    ['', { query: '198.51.100.3', address: '198.51.100.4' }, '198.51.100.3'],
    ['', { address: '198.51.100.4' }, '198.51.100.4'],
    ['', { ip: 19851100 }, null],
    ['', { origin: '198.51.100.5' }, null],
    ['"198.51.100.6"', '198.51.100.6', null],
    ['["198.51.100.6"]', ['198.51.100.6'], null],
  ])('body %p (JSON %p) names %p', (text, json, address) => {
    expect(addressFromBody(text, json)).toBe(address);
  });

  // Only the digit count of each group matters, so 789 passes although no IPv4 group can exceed
  // 255.
  test.each(['1.1.1.1', '123.45.6.789'])('%p is a dotted quad', (text) => {
    expect(isDottedQuad(text)).toBe(true);
  });

  // The pattern is anchored and does not trim, so a leading blank fails here while
  // `addressFromBody` accepts it after trimming. The last sample uses non-ASCII digits, which `\d`
  // does not match in JavaScript.
  test.each(['1.1.1', '1.1.1.1.1', '1234.1.1.1', '::ffff:1.2.3.4', ' 1.1.1.1', '١.١.١.١'])(
    '%p is not',
    (text) => {
      expect(isDottedQuad(text)).toBe(false);
    },
  );
});

describe('fetchPublicIp', () => {
  test('asks the first service with the JSON and no-cache headers', async () => {
    scenario({ publicIp: '198.51.100.7' });
    await expect(fetchPublicIp()).resolves.toBe('198.51.100.7');
    expect(asked()).toEqual(['/ip/1']);
    expect(router.requests()[0].headers).toMatchObject({
      accept: 'application/json',
      'cache-control': 'no-cache',
    });
  });

  test('the first fails, the second answers an ip_addr with blanks: the trimmed address', async () => {
    scenario({ publicIp: '  198.51.100.8 ', failures: { '/ip/1': { status: 503 } } });
    await expect(fetchPublicIp()).resolves.toBe('198.51.100.8');
    expect(asked()).toEqual(['/ip/1', '/ip/2']);
  });

  // The limit is passed in because the default of 6000 ms would outlast the 3000 ms delay and the
  // first service would still win. With 300 ms the loop gives up on it and asks the second.
  test('a service past the time limit is skipped', async () => {
    scenario({ publicIp: '198.51.100.9', delays: { '/ip/1': 3000 } });
    await expect(fetchPublicIp(300)).resolves.toBe('198.51.100.9');
    expect(asked()).toEqual(['/ip/1', '/ip/2']);
  });

  test('connections closed without an answer go on to the third service', async () => {
    scenario({ publicIp: '198.51.100.10', drop: ['/ip/1', '/ip/2'] });
    await expect(fetchPublicIp()).resolves.toBe('198.51.100.10');
    expect(asked()).toEqual(['/ip/1', '/ip/2', '/ip/3']);
  });

  // A successful answer without a dotted quad counts like a failure: the loop moves on, and null
  // comes only after the last service.
  test('IPv6 answers from every service give none', async () => {
    scenario({ publicIp: '2001:db8::7' });
    await expect(fetchPublicIp()).resolves.toBeNull();
    expect(asked()).toEqual(['/ip/1', '/ip/2', '/ip/3']);
  });

  test('a success status is required even when the body names an address', async () => {
    // The failing body holds a well-formed address different from the scenario's, so a missing
    // status check would show up as 192.0.2.1.
    scenario({
      publicIp: '198.51.100.11',
      failures: { '/ip/1': { status: 500, body: '{"ip":"192.0.2.1"}' } },
    });
    await expect(fetchPublicIp()).resolves.toBe('198.51.100.11');
  });
});

describe('checkCensorship', () => {
  // The control page is judged first: without it the result is "no-network" whatever the probes
  // did. After that a single probe that answers is enough for "clear". Any HTTP status counts as
  // an answer, so a 403 from both probes is "clear", and a control page answering 500 still lets
  // silent probes mean "censored".
  test.each<[string, ScenarioInput, string]>([
    ['everything answers', {}, 'clear'],
    ['the blocked probes stay silent', { blockedProbesAnswer: false }, 'censored'],
    [
      'the blocked probes answer 403',
      { failures: { '/probe/blocked/1': { status: 403 }, '/probe/blocked/2': { status: 403 } } },
      'clear',
    ],
    ['one probe answers', { drop: ['/probe/blocked/1'] }, 'clear'],
    ['control unreachable', { drop: ['/probe/control'] }, 'no-network'],
    ['nothing answers', { drop: ['/probe/control'], blockedProbesAnswer: false }, 'no-network'],
    ['control answers 500', { failures: { '/probe/control': { status: 500 } }, blockedProbesAnswer: false }, 'censored'],
  ])('%s: %s', async (_name, input, result) => {
    scenario(input);
    await expect(checkCensorship()).resolves.toBe(result);
    // Compared as sets because the requests start together and may arrive in any order. All three
    // addresses are asked even when the control page fails.
    expect(new Set(asked())).toEqual(new Set(['/probe/control', '/probe/blocked/1', '/probe/blocked/2']));
    for (const request of router.requests()) {
      expect(request.headers['cache-control']).toBe('no-cache');
    }
  });
});

describe('verifyTunnel', () => {
  const store = () => useVpnStore.getState();
  // One node is listed by address and one by host name; only the first can equal a dotted-quad
  // public address as plain text.
  const nodes: Node[] = [
    { id: 'nl-ams-1', country: 'NL', endpoint_host: '198.51.100.7', online: true },
    { id: 'de-fra-1', country: 'DE', endpoint_host: 'de.nodes.example', online: true },
  ];
  const wgProfile = (endpoint: string) => `[Interface]\nAddress = 10.8.0.2/32\n[Peer]\nEndpoint = ${endpoint}\n`;
  // The endpoint in this profile is no address, and the rows using it get different verdicts from
  // the node id alone.
  const coreProfile = '{"v":1,"nodes":[{"endpoints":["x:443"]}]}';

  // The driver table and default driver are cached in their module, so they are cleared along with
  // the native module. The fake goes in before anything asks for a driver; otherwise an
  // unsupported driver could be chosen and kept as the default.
  beforeEach(() => {
    resetVeskCoreForTests();
    resetTunnelDriversForTests();
    installVeskCore(new FakeVeskCore(['core']));
    resetVpnStoreForTests();
    useVpnStore.setState({ nodes, servers: buildServers(nodes, dictionary('ru')) });
  });

  afterEach(() => {
    resetVpnStoreForTests();
  });

  /** Connects without the check that connect starts by itself, so the test runs the only one. */
  async function connectWith(profile: string, node: string | null): Promise<void> {
    // The real action is held aside before the no-op replaces it and returns once connect has
    // settled, so connect's own call has to fall within that await.
    const verifyTunnel = store().verifyTunnel;
    useVpnStore.setState({ verifyTunnel: async () => undefined });
    await store().connect(profile, { kind: 'core', node });
    useVpnStore.setState({ verifyTunnel });
  }

  // In the second row the node's address equals the public one, yet the verdict is "direct": the
  // profile's endpoint takes precedence over the node. An unlisted node leaves nothing to compare
  // with, giving "unknown" while the public address is still stored. Only a "censored" result
  // replaces "through-tunnel"; "no-network" leaves it standing.
  test.each<[string, string, string | null, ScenarioInput, string, string | null]>([
    ['profile endpoint equals the public address', wgProfile('198.51.100.7:51820'), null, {}, 'through-tunnel', '198.51.100.7'],
    ['profile endpoint is another address', wgProfile('203.0.113.99:51820'), 'nl-ams-1', {}, 'direct', '198.51.100.7'],
    ['core profile, node address equals', coreProfile, 'nl-ams-1', {}, 'through-tunnel', '198.51.100.7'],
    ['core profile, node named by host name', coreProfile, 'de-fra-1', {}, 'direct', '198.51.100.7'],
    ['core profile, node not in the list', coreProfile, 'us-nyc-1', {}, 'unknown', '198.51.100.7'],
    ['only IPv6 answers', wgProfile('198.51.100.7:51820'), null, { publicIp: '2001:db8::7' }, 'unreachable', null],
    ['through the tunnel, blocked sites silent', coreProfile, 'nl-ams-1', { blockedProbesAnswer: false }, 'censored', '198.51.100.7'],
    [
      'through the tunnel, control unreachable too',
      coreProfile,
      'nl-ams-1',
      { blockedProbesAnswer: false, drop: ['/probe/control'] },
      'through-tunnel',
      '198.51.100.7',
    ],
    [
      'through the tunnel, probes answer 403',
      coreProfile,
      'nl-ams-1',
      { failures: { '/probe/blocked/1': { status: 403 }, '/probe/blocked/2': { status: 403 } } },
      'through-tunnel',
      '198.51.100.7',
    ],
  ])('%s: %s', async (_name, profile, node, input, verdict, publicIp) => {
    // The row's input is spread last so that it can replace the default public address, as the
    // IPv6 row does.
    scenario({ publicIp: '198.51.100.7', ...input });
    await connectWith(profile, node);
    await store().verifyTunnel();
    expect(store()).toMatchObject({ verdict, publicIp });
  });

  test('the censorship probes run only for a tunnel that carries the traffic', async () => {
    scenario({ publicIp: '198.51.100.7' });
    // This node gives the verdict "direct", so no request under /probe/ may appear in the log.
    await connectWith(coreProfile, 'de-fra-1');
    await store().verifyTunnel();
    expect(asked().some((path) => path.startsWith('/probe/'))).toBe(false);
  });

  test('shows "checking" while it runs and does nothing unless connected', async () => {
    scenario({ publicIp: '198.51.100.7', delays: { '/ip/1': 200 } });
    // Called before any connect: the verdict stays as it was and no service is asked.
    await store().verifyTunnel();
    expect(store().verdict).toBe('unknown');
    expect(asked()).toEqual([]);

    await connectWith(coreProfile, 'nl-ams-1');
    // Not awaited on purpose: "checking" must already be set when the call returns its promise,
    // and the 200 ms delay keeps the answer from arriving first.
    const running = store().verifyTunnel();
    expect(store().verdict).toBe('checking');
    await running;
    expect(store().verdict).toBe('through-tunnel');
  });

  test('a tunnel gone before the censorship step keeps the address verdict', async () => {
    // The silent probes would turn the verdict into "censored" if they ran, so a final
    // "through-tunnel" shows that the step was skipped. The delay leaves time to change the status
    // while the address request is still open.
    scenario({ publicIp: '198.51.100.7', blockedProbesAnswer: false, delays: { '/ip/1': 200 } });
    await connectWith(coreProfile, 'nl-ams-1');
    const running = store().verifyTunnel();
    // A drop the store handles without a reconnect: the status leaves "connected" at once.
    useVpnStore.setState({ status: 'disconnected' });
    await running;
    expect(store().verdict).toBe('through-tunnel');
    expect(asked().some((path) => path.startsWith('/probe/'))).toBe(false);
  });
});
