/*
 * Runs the HTTP helper against a real local server, so that timeouts, refused connections and cut
 * bodies come from the network stack and not from mocks. One server serves the whole file, and
 * each test that needs an answer assigns `handler` before sending its request. Because that
 * variable is shared, the tests must run one after another. Only the redirect case at the end
 * replaces the global `fetch`.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { headerValue, httpGet, httpPost, httpRequest } from '@/foundation/http';

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

let server: Server;
let base: string;
let handler: Handler;
/**
 * Responses a test leaves unfinished on purpose. They are destroyed after each test so that no
 * open exchange carries over into the next.
 */
const stalled: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The handler is looked up when the request ends, so the latest assignment applies, and it
    // receives the complete body.
    req.on('end', () => handler(req, res, Buffer.concat(chunks).toString('utf8')));
  });
  // Port 0 lets the system pick a free port; the real number is known only once listening has
  // begun, so `base` is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  for (const res of stalled.splice(0)) res.destroy();
});

afterAll(async () => {
  // `close` calls back only when the connections have ended, so kept-alive ones are dropped first
  // or the teardown could hang.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Borrows a free port and releases it again, which gives an address where nothing is listening.
 */
async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}

describe('answers', () => {
  test.each([
    [200, true],
    [204, true],
    [404, false],
    [503, false],
  ])('status %i is an answer with ok %s, headers and parsed JSON', async (status, ok) => {
    handler = (_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json', 'X-Trace': 'abc' });
      res.end(status === 204 ? '' : JSON.stringify({ detail: 'd' }));
    };
    const outcome = await httpGet(`${base}/x`, { timeoutMs: 2000 });
    expect(outcome.kind).toBe('answer');
    // Narrows the union so the answer's fields can be read; the expectation above has already
    // failed the test for any other kind.
    if (outcome.kind !== 'answer') return;
    expect(outcome.status).toBe(status);
    expect(outcome.ok).toBe(ok);
    expect(headerValue(outcome.headers, 'x-trace')).toBe('abc');
    // A 204 carries no body, and empty text parses to undefined rather than raising an error.
    expect(outcome.json).toEqual(status === 204 ? undefined : { detail: 'd' });
  });

  test('a body that is not JSON keeps its text and has no JSON value', async () => {
    handler = (_req, res) => res.end('  <html>oops</html>');
    const outcome = await httpGet(base, { timeoutMs: 2000 });
    expect(outcome).toMatchObject({ kind: 'answer', text: '  <html>oops</html>', json: undefined });
  });

  test('text mode leaves JSON unparsed', async () => {
    handler = (_req, res) => res.end('{"v":1}');
    const outcome = await httpGet(base, { timeoutMs: 2000, bodyMode: 'text' });
    expect(outcome).toMatchObject({ kind: 'answer', text: '{"v":1}', json: undefined });
  });

  test('POST sends the body as JSON with the caller headers', async () => {
    let seen: { method?: string; type?: string; custom?: string; body?: string } = {};
    handler = (req, res, body) => {
      seen = {
        method: req.method,
        type: req.headers['content-type'],
        custom: req.headers['x-custom'] as string,
        body,
      };
      res.end('{}');
    };
    await httpPost(`${base}/p`, { timeoutMs: 2000, body: { a: [1, 'b'] }, headers: { 'X-Custom': 'yes' } });
    expect(seen).toEqual({ method: 'POST', type: 'application/json', custom: 'yes', body: '{"a":[1,"b"]}' });
  });

  // The server sends the head and a fragment, then goes silent. `onHead` has already run when the
  // 150 ms limit aborts the body read, so the test sees one reported head and still a timeout,
  // even though a status had arrived.
  test('the head is reported before the body is read, even when the body then stalls', async () => {
    handler = (_req, res) => {
      res.writeHead(500, { Date: 'Thu, 01 Jan 2026 00:00:00 GMT' });
      res.write('{"par');
      stalled.push(res);
    };
    const heads: [number, string | null][] = [];
    const outcome = await httpGet(base, {
      timeoutMs: 150,
      onHead: (status, headers) => heads.push([status, headers.get('date')]),
    });
    expect(heads).toEqual([[500, 'Thu, 01 Jan 2026 00:00:00 GMT']]);
    expect(outcome.kind).toBe('timeout');
  });
});

describe('failures are told apart exactly', () => {
  test('our own time limit gives timeout', async () => {
    handler = (_req, res) => stalled.push(res);
    expect(await httpGet(base, { timeoutMs: 100 })).toEqual({ kind: 'timeout' });
  });

  test('nothing listening on the port gives offline', async () => {
    const outcome = await httpGet(await closedPortUrl(), { timeoutMs: 2000 });
    expect(outcome.kind).toBe('offline');
  });

  test('a connection closed without an answer gives offline', async () => {
    // The socket dies before any head is sent, so `fetch` rejects while neither the timeout flag
    // nor the cancel flag is set, and that leaves offline.
    handler = (req) => req.socket.destroy();
    expect((await httpGet(base, { timeoutMs: 2000 })).kind).toBe('offline');
  });

  test('a body cut off midway gives offline, not an answer', async () => {
    handler = (_req, res) => {
      // The head promises 100 bytes but only 9 follow, so reading the body fails although the
      // status was 200. Cutting in a later turn of the event loop gives the written part a chance
      // to go out first.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"nodes":');
      setImmediate(() => res.destroy());
    };
    expect((await httpGet(base, { timeoutMs: 2000 })).kind).toBe('offline');
  });

  test("the caller's own cancel gives aborted, not timeout", async () => {
    handler = (_req, res) => stalled.push(res);
    const controller = new AbortController();
    const pending = httpRequest({ url: base, timeoutMs: 5000, signal: controller.signal });
    // The cancel fires at 20 ms, far ahead of the 5000 ms limit, so the cancel flag is the one
    // that is set when the request fails.
    setTimeout(() => controller.abort(), 20);
    expect(await pending).toEqual({ kind: 'aborted' });
  });

  test('a malformed URL gives offline instead of rejecting', async () => {
    expect((await httpGet('not a url', { timeoutMs: 1000 })).kind).toBe('offline');
  });
});

describe('a redirect the platform follows although told not to', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  test('is not taken as the answer: it reads as status 0 and its body is not read', async () => {
    const followed = new Response('{"nodes":[{"id":"elsewhere"}]}', { status: 200 });
    // `redirected` is a read-only getter on the prototype and is false for a hand-built response;
    // an own property shadows it.
    Object.defineProperty(followed, 'redirected', { value: true });
    globalThis.fetch = jest.fn(async () => followed) as typeof fetch;
    // The stub answers in place of the network, so this address is never contacted. Status 0 with
    // empty text shows that the 200 and its node list were discarded.
    const outcome = await httpRequest({ url: 'http://127.0.0.1:9/v1/nodes', timeoutMs: 1000, redirect: 'manual' });
    expect(outcome).toMatchObject({ kind: 'answer', status: 0, ok: false, text: '', json: undefined });
  });
});
