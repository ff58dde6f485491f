import { DOH_URL } from '@/foundation/config';
import { cidrToText, ipToInt, looksLikeCidr, parseCidr } from '@/split/cidr';
import type { SplitRule } from '@/split/split-types';

const DOMAIN_LOOKUP_TIMEOUT_MS = 4000;

export type HttpGetAnswer = {
  status: number;
  /** The whole body as received. */
  text: string;
};

/**
 * One HTTP GET, body included. It rejects on any failure and must stop when `signal` fires; the
 * caller owns the time limit.
 */
export type HttpGet = (
  url: string,
  request: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<HttpGetAnswer>;

export const fetchGet: HttpGet = async (url, { headers, signal }) => {
  const response = await fetch(url, { method: 'GET', headers, signal });
  return { status: response.status, text: await response.text() };
};

/** The resolver's JSON endpoint asked for the A records of a name. */
function dohQueryUrl(name: string, resolverUrl: string = DOH_URL): string {
  const separator = resolverUrl.includes('?') ? '&' : '?';
  return `${resolverUrl}${separator}name=${encodeURIComponent(name)}&type=A`;
}

// "https://Example.com/path" → "Example.com"; anything else after the scheme is kept as typed.
function lookupName(text: string): string {
  let name = text.trim();
  if (name.startsWith('http://')) name = name.slice('http://'.length);
  else if (name.startsWith('https://')) name = name.slice('https://'.length);
  const slash = name.indexOf('/');
  return slash < 0 ? name : name.slice(0, slash);
}

class LookupFailed extends Error {}

function answerAddresses(body: unknown): string[] {
  if (typeof body !== 'object' || body === null) throw new LookupFailed('DoH answer is no object');
  const answer = (body as { Answer?: unknown }).Answer;
  if (answer === undefined || answer === null) return [];
  if (!Array.isArray(answer)) throw new LookupFailed('DoH Answer is no list');
  const cidrs: string[] = [];
  for (const record of answer as unknown[]) {
    if (typeof record !== 'object' || record === null) throw new LookupFailed('DoH record is no object');
    const { type, data } = record as { type?: unknown; data?: unknown };
    if (type !== 1) continue;
    if (typeof data !== 'string') throw new LookupFailed('DoH A record without text data');
    if (ipToInt(data.trim()) !== null) cidrs.push(`${data}/32`);
  }
  return cidrs;
}

/**
 * The IPv4 addresses of a domain as "address/32" texts, asked of the DNS-over-HTTPS resolver.
 * Every failure, the time limit included (it covers the body too), gives the empty list.
 */
export async function resolveDomain(
  text: string,
  timeoutMs: number = DOMAIN_LOOKUP_TIMEOUT_MS,
  get: HttpGet = fetchGet,
): Promise<string[]> {
  const name = lookupName(text);
  if (name === '' || looksLikeCidr(name)) return [];

  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Also settles the race when a GET operation ignores the abort signal.
  const expired = new Promise<'expired'>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve('expired');
    }, timeoutMs);
  });

  try {
    const answer = await Promise.race([
      get(dohQueryUrl(name), {
        headers: { accept: 'application/dns-json' },
        signal: controller.signal,
      }),
      expired,
    ]);
    if (answer === 'expired') return [];
    if (answer.status < 200 || answer.status > 299) return [];
    return answerAddresses(JSON.parse(answer.text) as unknown);
  } catch {
    // No network, our abort, a body that is no JSON or a malformed record: no addresses.
    return [];
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A rule from the user's entry: a network (stored by its canonical text), else a domain that
 * resolves to at least one address. Null when it is neither.
 */
export async function buildRule(text: string, get: HttpGet = fetchGet): Promise<SplitRule | null> {
  const value = text.trim();
  if (value === '') return null;
  const network = parseCidr(value);
  if (network) return { value, cidrs: [cidrToText(network)] };
  const cidrs = await resolveDomain(value, DOMAIN_LOOKUP_TIMEOUT_MS, get);
  if (cidrs.length === 0) return null;
  return { value, cidrs, resolvedAt: Date.now() };
}
