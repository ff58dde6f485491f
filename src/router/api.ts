// The one client of the router's API. Every failure leaves it as a single VeskApiError whose
// message is already in the user's language and whose cause tells slow from down from refused.

import { API_BASE_URL } from '@/foundation/config';
import { headerValue, httpRequest, type HttpOutcome } from '@/foundation/http';
import { currentDictionary, interpolate } from '@/foundation/i18n';
import { isPlainObject } from '@/foundation/plain-object';
import { noteServerDateHeader } from '@/router/server-clock';
import {
  readDetail,
  readHealth,
  readNodeEvents,
  readNodesAnswer,
  readPeers,
} from '@/router/decode';
import type { HealthAnswer, Node, NodeEvents, Peer } from '@/router/types';

/** Time limit of the diagnostic and catalogue requests, and of the one-tap connect's requests. */
export const ROUTER_TIMEOUT_MS = 12000;
/** Time limit of a request whose operation names none. */
const ROUTER_DEFAULT_TIMEOUT_MS = 15000;
export const PING_TIMEOUT_MS = 5000;
const NODE_EVENTS_DEFAULT_LIMIT = 50;
/** Request header that carries the Panel's owner key. */
export const OWNER_KEY_HEADER = 'X-Vesk-Owner-Key';

export type VeskApiCause = 'timeout' | 'offline' | 'refused';

/** Largest answer read: the catalogue and the Panel's answers, a profile, anything else. */
export const ANSWER_LIMITS = {
  large: 4 * 1024 * 1024,
  profile: 256 * 1024,
  small: 64 * 1024,
} as const;

export type RouterEndpoint =
  | '/health'
  | '/api/users'
  | '/v1/nodes'
  | '/v1/node_events'
  | '/v1/config_by_user';

export class VeskApiError extends Error {
  readonly endpoint: RouterEndpoint;
  readonly status: number | null;
  readonly cause: VeskApiCause;

  constructor(message: string, endpoint: RouterEndpoint, status: number | null, cause: VeskApiCause) {
    super(message);
    this.name = 'VeskApiError';
    this.endpoint = endpoint;
    this.status = status;
    this.cause = cause;
    Object.setPrototypeOf(this, VeskApiError.prototype);
  }
}

export function isVeskApiError(value: unknown): value is VeskApiError {
  return value instanceof VeskApiError;
}

/** What went wrong with one request, as the conversion reads it. */
export type RouterFailure =
  | { kind: 'timeout' }
  | { kind: 'offline' }
  | { kind: 'status'; status: number; json?: unknown }
  /** The answer ran past its size limit. */
  | { kind: 'too-large'; status: number };

export function toVeskError(failure: RouterFailure, endpoint: RouterEndpoint): VeskApiError {
  const texts = currentDictionary().api;
  switch (failure.kind) {
    case 'timeout':
      return new VeskApiError(texts.timeout, endpoint, null, 'timeout');
    case 'offline':
      return new VeskApiError(texts.offline, endpoint, null, 'offline');
    case 'too-large':
      return new VeskApiError(
        interpolate(texts.requestFailed, { status: String(failure.status) }),
        endpoint,
        failure.status,
        'refused',
      );
    case 'status': {
      const { status } = failure;
      const detail = readDetail(failure.json);
      let message: string;
      // A redirect is not followed; on web the browser hides its status and reports 0.
      if (status < 200 || (status >= 300 && status < 400)) {
        message = interpolate(texts.requestFailed, { status: String(status) });
      } else if (status === 404) message = detail ?? texts.notFound;
      else if (status === 422) message = texts.badRequest;
      else if (status >= 500) message = detail ?? texts.serverDown;
      else message = detail ?? interpolate(texts.requestFailed, { status: String(status) });
      return new VeskApiError(message, endpoint, status, 'refused');
    }
    default: {
      const unreachable: never = failure;
      throw new Error(`Unknown router failure ${String(unreachable)}`);
    }
  }
}

let baseUrlOverride: string | null = null;

/** Points the client at another router, e.g. the development router on an ephemeral port. */
export function setRouterBaseUrl(url: string | null): void {
  baseUrlOverride = url === null ? null : url.replace(/\/+$/, '');
}

export function routerBaseUrl(): string {
  return baseUrlOverride ?? API_BASE_URL;
}

export type OwnerKeyOptions = { ownerKey?: string | null };

export type ConfigByUserOptions = {
  clientPub?: string | null;
  node?: string | null;
  /** Ends the request at once, as a time-out; a walk that no longer needs the profile fires it. */
  signal?: AbortSignal;
};

type RouterCall = {
  endpoint: RouterEndpoint;
  /** Path with parameters and query, appended to the base URL. */
  path: string;
  timeoutMs: number;
  bodyMode: 'json' | 'text';
  maxBytes: number;
  ownerKey?: string | null;
  signal?: AbortSignal;
};

type RouterAnswer = { text: string; json: unknown };

function failureOf(outcome: Exclude<HttpOutcome, { kind: 'answer' }>): RouterFailure {
  switch (outcome.kind) {
    // A cancel from outside is an aborted connection like our own time limit.
    case 'timeout':
    case 'aborted':
      return { kind: 'timeout' };
    case 'offline':
      return { kind: 'offline' };
    case 'too-large':
      return { kind: 'too-large', status: outcome.status };
    default: {
      const unreachable: never = outcome;
      throw new Error(`Unknown HTTP outcome ${String(unreachable)}`);
    }
  }
}

async function call(request: RouterCall): Promise<RouterAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (request.ownerKey) headers[OWNER_KEY_HEADER] = request.ownerKey;

  let outcome: HttpOutcome;
  try {
    outcome = await httpRequest({
      url: routerBaseUrl() + request.path,
      method: 'GET',
      timeoutMs: request.timeoutMs,
      headers,
      bodyMode: request.bodyMode,
      maxBytes: request.maxBytes,
      // Never followed: a redirect could lead the owner key, or the device's name, to another host.
      redirect: 'manual',
      signal: request.signal,
      // The clock learns from every answer, refusals included, before anything else reads it.
      onHead: (_status, responseHeaders) => {
        const date = headerValue(responseHeaders, 'Date');
        if (date !== null) noteServerDateHeader(date);
      },
    });
  } catch {
    // httpRequest does not reject; this only guards the promise that no other error leaves here.
    throw toVeskError({ kind: 'offline' }, request.endpoint);
  }

  if (outcome.kind !== 'answer') throw toVeskError(failureOf(outcome), request.endpoint);
  if (!outcome.ok) {
    throw toVeskError(
      { kind: 'status', status: outcome.status, json: outcome.json },
      request.endpoint,
    );
  }
  return { text: outcome.text, json: outcome.json };
}

function configQuery(
  port: number | null | undefined,
  transport: string | null | undefined,
  options: ConfigByUserOptions | undefined,
): string {
  const parts: string[] = [];
  const add = (name: string, value: string) =>
    parts.push(`${name}=${encodeURIComponent(value)}`);
  if (typeof port === 'number' && Number.isFinite(port) && port !== 0) add('port', String(port));
  if (transport && transport !== 'wg') add('transport', transport);
  if (options?.clientPub) add('client_pub', options.clientPub);
  if (options?.node) add('node', options.node);
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

/** The profile carried by a config_by_user answer, or null when it carries none. */
function readConfigAnswer(text: string): string | null {
  if (text.trimStart().startsWith('{')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text) as unknown;
    } catch {
      parsed = undefined;
    }
    if (isPlainObject(parsed)) {
      const { conf } = parsed;
      if (typeof conf === 'string' && conf !== '') return conf;
      const detail = readDetail(parsed);
      if (detail !== null) throw new VeskApiError(detail, '/v1/config_by_user', null, 'refused');
    }
  }
  // A JSON object without conf and detail is a core profile and goes on whole.
  return text.trim() === '' ? null : text;
}

export const veskApi = {
  async health(options?: OwnerKeyOptions): Promise<HealthAnswer> {
    const answer = await call({
      endpoint: '/health',
      path: '/health',
      timeoutMs: ROUTER_TIMEOUT_MS,
      bodyMode: 'json',
      maxBytes: options?.ownerKey ? ANSWER_LIMITS.large : ANSWER_LIMITS.small,
      ownerKey: options?.ownerKey,
    });
    return readHealth(answer.json);
  },

  async activeUsers(options?: OwnerKeyOptions): Promise<Peer[]> {
    const answer = await call({
      endpoint: '/api/users',
      path: '/api/users',
      timeoutMs: ROUTER_TIMEOUT_MS,
      bodyMode: 'json',
      maxBytes: options?.ownerKey ? ANSWER_LIMITS.large : ANSWER_LIMITS.small,
      ownerKey: options?.ownerKey,
    });
    return readPeers(answer.json);
  },

  async nodes(
    timeoutMs?: number | null,
    supports?: readonly string[] | null,
    options?: OwnerKeyOptions,
  ): Promise<Node[]> {
    const query =
      supports && supports.length > 0
        ? `?supports=${supports.map((kind) => encodeURIComponent(kind)).join(',')}`
        : '';
    const answer = await call({
      endpoint: '/v1/nodes',
      path: `/v1/nodes${query}`,
      timeoutMs: timeoutMs ?? ROUTER_TIMEOUT_MS,
      bodyMode: 'json',
      maxBytes: ANSWER_LIMITS.large,
      ownerKey: options?.ownerKey,
    });
    return readNodesAnswer(answer.json);
  },

  async nodeEvents(limit?: number | null, options?: OwnerKeyOptions): Promise<NodeEvents> {
    const answer = await call({
      endpoint: '/v1/node_events',
      path: `/v1/node_events?limit=${encodeURIComponent(String(limit ?? NODE_EVENTS_DEFAULT_LIMIT))}`,
      timeoutMs: ROUTER_TIMEOUT_MS,
      bodyMode: 'json',
      maxBytes: ANSWER_LIMITS.large,
      ownerKey: options?.ownerKey,
    });
    return readNodeEvents(answer.json);
  },

  /** The profile text for the user, or null when the router knows none. */
  async configByUser(
    username: string,
    port?: number | null,
    timeoutMs?: number | null,
    transport?: string | null,
    options?: ConfigByUserOptions,
  ): Promise<string | null> {
    let answer: RouterAnswer;
    try {
      answer = await call({
        endpoint: '/v1/config_by_user',
        path: `/v1/config_by_user/${encodeURIComponent(username)}${configQuery(port, transport, options)}`,
        timeoutMs: timeoutMs ?? ROUTER_DEFAULT_TIMEOUT_MS,
        bodyMode: 'text',
        maxBytes: ANSWER_LIMITS.profile,
        signal: options?.signal,
      });
    } catch (error) {
      if (error instanceof VeskApiError && error.status === 404) return null;
      throw error;
    }
    return readConfigAnswer(answer.text);
  },

  /** Milliseconds until any answer from the URL, or null when none came in time. */
  async ping(url: string, timeoutMs?: number | null): Promise<number | null> {
    const started = Date.now();
    try {
      const outcome = await httpRequest({
        url,
        method: 'GET',
        timeoutMs: timeoutMs ?? PING_TIMEOUT_MS,
        headers: { 'Cache-Control': 'no-cache' },
        bodyMode: 'none',
      });
      return outcome.kind === 'answer' ? Date.now() - started : null;
    } catch {
      return null;
    }
  },
};
