/*
 * Runs the domain lookup over real HTTP against a server on loopback, so that fetch, status codes
 * and slow bodies take part. The server picks its reply from a table by the queried name and logs
 * the request, and the tests compare that log with what the lookup returns. The injected GET ties
 * the two together: it records the URL the lookup built, then sends its path and query to the
 * server. The server must be listening before a test runs, since its port is known only then. The
 * two fake-timer tests bypass it with a GET that never settles.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { DOH_URL } from '@/foundation/config';
import { buildRule, fetchGet, resolveDomain, type HttpGet } from '@/split/domain-lookup';

/**
 * Without a status the reply is 200. With holdBodyMs the first five characters go out at once and
 * the rest after that many milliseconds.
 */
type Reply = { status?: number; body: string; holdBodyMs?: number };

// A DNS-over-HTTPS stand-in on loopback: answers by the queried name.
const replies: Record<string, Reply> = {
  'example.com': {
    body: JSON.stringify({
      Status: 0,
      Answer: [
        { name: 'example.com', type: 5, data: 'edge.example.net.' },
        { name: 'edge.example.net', type: 1, data: '93.184.216.34' },
        { name: 'edge.example.net', type: 1, data: ' 93.184.216.35 ' },
        { name: 'edge.example.net', type: 1, data: 'not-an-address' },
        { name: 'edge.example.net', type: 1, data: '93.184.216.34' },
      ],
    }),
  },
  'cname.example': {
    body: JSON.stringify({ Answer: [{ type: 5, data: 'other.example.' }] }),
  },
  'nxdomain.example': { body: JSON.stringify({ Status: 3 }) },
  'null-answer.example': { body: JSON.stringify({ Answer: null }) },
  'numeric-data.example': {
    body: JSON.stringify({ Answer: [{ type: 1, data: '192.0.2.1' }, { type: 1, data: 3221225985 }] }),
  },
  'broken.example': { body: '{"Answer": [' },
  'error.example': { status: 500, body: JSON.stringify({ Answer: [{ type: 1, data: '192.0.2.1' }] }) },
  'slow-body.example': {
    body: JSON.stringify({ Answer: [{ type: 1, data: '192.0.2.1' }] }),
    holdBodyMs: 3000,
  },
  'Mixed.Example:8443': { body: JSON.stringify({ Answer: [{ type: 1, data: '198.51.100.7' }] }) },
};

let server: http.Server;
let base = '';
let seen: { url: string; name: string | null; type: string | null; accept: string | undefined }[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const name = url.searchParams.get('name');
    // Logged before a reply is chosen, so a name missing from the table still counts as a request.
    seen.push({ url: request.url ?? '', name, type: url.searchParams.get('type'), accept: request.headers.accept });
    const reply = (name !== null && replies[name]) || { status: 404, body: '' };
    response.writeHead(reply.status ?? 200, { 'content-type': 'application/dns-json' });
    if (reply.holdBodyMs) {
      // Sending a piece of the body also sends the headers, so fetch resolves early and the wait
      // falls into reading the text.
      response.write(reply.body.slice(0, 5));
      const timer = setTimeout(() => response.end(reply.body.slice(5)), reply.holdBodyMs);
      // A client that gives up closes the response; the pending timer must not outlive it.
      response.on('close', () => clearTimeout(timer));
    } else {
      response.end(reply.body);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections kept alive by fetch would otherwise hold up the close callback.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
});

/**
 * Not emptied between tests, unlike the request log, so only its last entry is meaningful.
 */
const requestedUrls: string[] = [];
// The real fetch, sent to the loopback stand-in instead of the configured resolver.
const viaLoopback: HttpGet = (url, request) => {
  requestedUrls.push(url);
  const target = new URL(url);
  return fetchGet(`${base}${target.pathname}${target.search}`, request);
};

describe('resolveDomain', () => {
  test('keeps the A records that hold addresses, in order, as received plus /32', async () => {
    await expect(resolveDomain('example.com', 4000, viaLoopback)).resolves.toEqual([
      '93.184.216.34/32',
      ' 93.184.216.35 /32',
      '93.184.216.34/32',
    ]);
    expect(seen).toEqual([
      expect.objectContaining({ name: 'example.com', type: 'A', accept: 'application/dns-json' }),
    ]);
    // Holds while the configured URL has no query of its own; otherwise the lookup joins with "&".
    expect(requestedUrls.at(-1)).toBe(`${DOH_URL}?name=example.com&type=A`);
  });

  test.each([
    ['https://example.com/some/page', 'example.com'],
    ['  http://example.com  ', 'example.com'],
    ['Mixed.Example:8443/x', 'Mixed.Example:8443'],
  ])('%j asks for %j', async (text, name) => {
    await expect(resolveDomain(text, 4000, viaLoopback)).resolves.not.toEqual([]);
    expect(seen.map((request) => request.name)).toEqual([name]);
  });

  // A bare "&" would end the name parameter early. The name has no table entry, so the reply is a
  // 404 and only the logged URL matters.
  test('percent-encodes the name', async () => {
    await resolveDomain('a&b=c d.example', 4000, viaLoopback);
    expect(seen[0].url).toBe(`${new URL(DOH_URL).pathname}?name=a%26b%3Dc%20d.example&type=A`);
  });

  test.each(['', '   ', 'https://', 'http:///path', '10.0.0.1', '10.0.0.1/33', 'https://192.0.2.1/'])(
    '%j makes no request',
    async (text) => {
      await expect(resolveDomain(text, 4000, viaLoopback)).resolves.toEqual([]);
      expect(seen).toEqual([]);
    },
  );

  // One bad A record discards the good one before it, and a 500 is refused although its body holds
  // a valid address. The single logged request shows that the empty list comes from the answer,
  // not from the early return.
  test.each([
    ['only CNAME records', 'cname.example'],
    ['no Answer member', 'nxdomain.example'],
    ['a null Answer', 'null-answer.example'],
    ['an A record whose data is no text', 'numeric-data.example'],
    ['a body that is no JSON', 'broken.example'],
    ['an error status', 'error.example'],
    ['an unknown name (404)', 'unknown.example'],
  ])('%s gives no addresses', async (_case, name) => {
    await expect(resolveDomain(name, 4000, viaLoopback)).resolves.toEqual([]);
    expect(seen).toHaveLength(1);
  });

  test('the time limit covers the body too', async () => {
    await expect(resolveDomain('slow-body.example', 200, viaLoopback)).resolves.toEqual([]);
  });

  test('no answer at all gives no addresses', async () => {
    // Listening and closing again yields a port where the connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const refused: HttpGet = (url, request) =>
      fetchGet(`http://127.0.0.1:${port}${new URL(url).pathname}`, request);
    await expect(resolveDomain('example.com', 4000, refused)).resolves.toEqual([]);
  });

  test('a GET that never settles ends at the time limit', async () => {
    // Must come before the lookup starts, or its timer would be a real one.
    jest.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const hanging: HttpGet = (_url, request) => {
        signal = request.signal;
        return new Promise(() => undefined);
      };
      let result: string[] | undefined;
      void resolveDomain('example.com', 4000, hanging).then((value) => {
        result = value;
      });
      // The async form also runs promise callbacks, so a result settled too early would show here.
      await jest.advanceTimersByTimeAsync(3999);
      expect(result).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toEqual([]);
      expect(signal?.aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('buildRule', () => {
  test.each([
    ['10.1.2.3/8', '10.0.0.0/8'],
    [' 10.1.2.3 ', '10.1.2.3/32'],
    ['0.0.0.0/0', '0.0.0.0/0'],
  ])('a typed network %j is stored by its canonical text without a lookup', async (text, cidr) => {
    await expect(buildRule(text, viaLoopback)).resolves.toEqual({ value: text.trim(), cidrs: [cidr] });
    expect(seen).toEqual([]);
  });

  test('a domain becomes a rule with its addresses and the time of the lookup', async () => {
    const before = Date.now();
    const rule = await buildRule('  https://example.com/x ', viaLoopback);
    expect(rule).toEqual({
      value: 'https://example.com/x',
      cidrs: ['93.184.216.34/32', ' 93.184.216.35 /32', '93.184.216.34/32'],
      resolvedAt: expect.any(Number),
    });
    expect(rule!.resolvedAt).toBeGreaterThanOrEqual(before);
    expect(rule!.resolvedAt).toBeLessThanOrEqual(Date.now());
  });

  test.each(['', '   ', 'cname.example', 'error.example', '10.0.0.1/33'])('%j gives no rule', async (text) => {
    await expect(buildRule(text, viaLoopback)).resolves.toBeNull();
  });

  test('a lookup that takes longer than 4000 ms gives no rule', async () => {
    jest.useFakeTimers();
    try {
      // Starts as a text so that an unfinished call differs from one that gave null.
      let rule: unknown = 'pending';
      void buildRule('example.com', () => new Promise(() => undefined)).then((value) => {
        rule = value;
      });
      await jest.advanceTimersByTimeAsync(3999);
      expect(rule).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(rule).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
