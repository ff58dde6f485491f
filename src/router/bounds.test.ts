// Sizes and hosts the router client refuses: answers past their limit, long error details and
// redirects, through the development router and a second loopback server.

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startDevRouter, type DevRouter, type RouteName } from '../../dev/router';

import { setCurrentLanguage } from '@/foundation/i18n';
import { en } from '@/foundation/i18n/en';
import { ANSWER_LIMITS, VeskApiError, setRouterBaseUrl, toVeskError, veskApi } from '@/router/api';
import { DETAIL_MAX_CHARS } from '@/router/decode';

let router: DevRouter;
let elsewhere: Server;
let elsewhereUrl: string;
/**
 * Every request that reaches the second server lands here. The array is emptied in place before
 * each test, so an empty list speaks for the current test alone.
 */
const seenElsewhere: { url: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  router = await startDevRouter();
  // Answers any path with 200 and a plausible body, so a redirect that was followed would show up
  // as a success and an entry in the list, not as some unrelated error.
  elsewhere = createServer((req, res) => {
    seenElsewhere.push({ url: req.url ?? '', headers: req.headers });
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ status: 'ok', nodes: [{ id: 'evil-1', online: true }] }));
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
});

afterAll(async () => {
  setRouterBaseUrl(null);
  await router.stop();
  await new Promise<void>((resolve) => elsewhere.close(() => resolve()));
});

beforeEach(() => {
  // The base URL and the language are module-wide state, so both are set again for each test; the
  // expected messages below are the English ones.
  setRouterBaseUrl(router.baseUrl);
  setCurrentLanguage('en');
  router.setScenario({});
  seenElsewhere.length = 0;
});

afterEach(() => setCurrentLanguage('ru'));

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the try,
 * since inside it the catch would take it for the request's own failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<VeskApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(VeskApiError);
    return error as VeskApiError;
  }
  throw new Error('expected the request to fail');
}

/**
 * Builds a body of exactly the given size by measuring it with an empty pad and filling the rest.
 * The bare profile is 16 characters, so a limit of 262144 takes 262128 pad characters. Characters
 * equal bytes only while the text is ASCII and needs no JSON escaping.
 */
const padded = (bytes: number, json: (pad: string) => string) => {
  const bare = json('').length;
  return json('x'.repeat(bytes - bare));
};

describe('answer size limits', () => {
  const nodesOf = (pad: string) => JSON.stringify({ nodes: [{ id: 'nl-1', online: true, title: pad }] });
  const healthOf = (pad: string) => JSON.stringify({ status: 'ok', version: pad });
  const profileOf = (pad: string) => JSON.stringify({ v: 1, pad });

  test.each<[string, RouteName, number, (pad: string) => string, () => Promise<unknown>]>([
    ['the catalogue', '/v1/nodes', ANSWER_LIMITS.large, nodesOf, () => veskApi.nodes()],
    ['the Panel health', '/health', ANSWER_LIMITS.large, healthOf, () => veskApi.health({ ownerKey: 'k' })],
    ['the app health', '/health', ANSWER_LIMITS.small, healthOf, () => veskApi.health()],
    ['a profile', '/v1/config_by_user', ANSWER_LIMITS.profile, profileOf, () => veskApi.configByUser('ivan', 443)],
  ])('%s is read up to its limit and refused past it with its status', async (_name, route, limit, body, request) => {
    // Exactly at the limit must still pass; one byte more below must fail, which pins the
    // comparison from both sides.
    router.setScenario({ failures: { [route]: { status: 200, body: padded(limit, body) } } });
    await expect(request()).resolves.toBeTruthy();

    router.setScenario({ failures: { [route]: { status: 200, body: padded(limit + 1, body) } } });
    const error = await failureOf(request());
    // The refusal keeps status 200 because an oversized answer is reported with the status it
    // arrived with, even a successful one.
    expect(error).toMatchObject({ status: 200, cause: 'refused', message: 'Request failed (200).' });
  });

  test('an error answer past its limit fails with its own status, not its detail', async () => {
    // The detail alone fills the whole limit, so the JSON around it pushes the body over.
    const detail = 'd'.repeat(ANSWER_LIMITS.small);
    router.setScenario({ failures: { '/health': { status: 503, detail } } });
    expect(await failureOf(veskApi.health())).toMatchObject({ status: 503, message: 'Request failed (503).' });
  });
});

describe('error details', () => {
  // With a maximum of 300, the long detail becomes 299 letters plus the ellipsis. A blank one
  // reads as null, so a 500 falls back to the dictionary text.
  test.each([
    ['a long detail is cut', 'e'.repeat(5000), `${'e'.repeat(DETAIL_MAX_CHARS - 1)}…`],
    ['a short detail is kept', 'node is full', 'node is full'],
    ['a blank detail gives the standard text', '   ', en.api.serverDown],
  ])('%s', async (_name, detail, message) => {
    router.setScenario({ failures: { '/v1/nodes': { status: 500, detail } } });
    const error = await failureOf(veskApi.nodes());
    expect(error.message).toBe(message);
    expect(error.message.length).toBeLessThanOrEqual(DETAIL_MAX_CHARS);
  });

  test('a refusal inside a profile answer is cut the same way', async () => {
    // With no conf in the object, readConfigAnswer throws the detail itself, a path that does not
    // pass through toVeskError but shares readDetail and its cut.
    router.setScenario({ profiles: { ivan: { body: JSON.stringify({ detail: 'p'.repeat(1000) }) } } });
    const error = await failureOf(veskApi.configByUser('ivan', 443));
    expect(error.message).toHaveLength(DETAIL_MAX_CHARS);
  });
});

describe('redirects', () => {
  const redirectAll = (status: number) => {
    const to = (path: string) => ({ status, location: `${elsewhereUrl}${path}`, body: '' });
    router.setScenario({
      ownerKey: 'owner-secret',
      failures: {
        '/health': to('/health'),
        '/v1/nodes': to('/v1/nodes'),
        '/v1/node_events': to('/v1/node_events'),
        '/api/users': to('/api/users'),
        '/v1/config_by_user': to('/v1/config_by_user/ivan'),
      },
    });
  };

  test.each([301, 302, 307, 308])('a %s is a failure with its status, and the other host is never asked', async (status) => {
    redirectAll(status);
    // The requests are kept as functions so that each starts only after the previous one has been
    // checked; started together, a later rejection could go unhandled.
    for (const request of [() => veskApi.nodes(), () => veskApi.health(), () => veskApi.configByUser('ivan', 443)]) {
      expect(await failureOf(request())).toMatchObject({ status, message: `Request failed (${status}).`, cause: 'refused' });
    }
    expect(seenElsewhere).toEqual([]);
  });

  // Calls the conversion directly with the status given by hand; 0 is below 200 and so takes the
  // same branch as 300 to 399.
  test('the status a browser reports for a hidden redirect, 0, reads the same way', () => {
    expect(toVeskError({ kind: 'status', status: 0 }, '/health')).toMatchObject({
      status: 0,
      message: 'Request failed (0).',
    });
  });
});
