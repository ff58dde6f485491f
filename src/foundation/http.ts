// The one HTTP helper of the app, over the global fetch. It never rejects: every request ends in
// exactly one outcome, and the outcome tells our own time limit apart from "no answer at all" and
// from an answer with a status, because callers decide "slow" versus "down" on that difference.

export type HttpMethod = 'GET' | 'POST';

/** How the answer's body is read: parsed JSON (raw text kept too), raw text, or not at all. */
export type HttpBodyMode = 'json' | 'text' | 'none';

export type HttpRequest = {
  url: string;
  method?: HttpMethod;
  /** Time limit for the whole exchange, body included, in ms. */
  timeoutMs: number;
  headers?: Record<string, string>;
  /** Sent as JSON text. */
  body?: unknown;
  /** 'json' when not given. */
  bodyMode?: HttpBodyMode;
  /** The caller's own cancel switch; firing it ends the request as 'aborted'. */
  signal?: AbortSignal;
  /** Called once, as soon as the status and headers arrive and before the body is read. */
  onHead?: (status: number, headers: Headers) => void;
  /** Largest body read, in bytes; a longer answer ends as 'too-large' without being read whole. */
  maxBytes?: number;
  /** 'follow' when not given; 'manual' turns a redirect into an answer with its own status. */
  redirect?: 'follow' | 'manual';
};

export type HttpAnswer = {
  kind: 'answer';
  status: number;
  /** Status in 200–299. */
  ok: boolean;
  headers: Headers;
  /** The body as received; empty for body mode 'none'. */
  text: string;
  /** Body mode 'json': the parsed value, or undefined when the body is not JSON. */
  json: unknown;
};

export type HttpTimeout = { kind: 'timeout' };
export type HttpOffline = { kind: 'offline'; error: unknown };
export type HttpAborted = { kind: 'aborted' };
/** The body ran past `maxBytes`; the status is the answer's. */
export type HttpTooLarge = { kind: 'too-large'; status: number };

export type HttpOutcome = HttpAnswer | HttpTimeout | HttpOffline | HttpAborted | HttpTooLarge;

export type HttpGetOptions = Omit<HttpRequest, 'url' | 'method' | 'body'>;
export type HttpPostOptions = Omit<HttpRequest, 'url' | 'method'>;

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

class BodyTooLarge extends Error {}

/** Reads the body as text, giving up as soon as it passes `maxBytes`. */
async function readLimited(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get('Content-Length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw new BodyTooLarge();
  const reader = typeof TextDecoder === 'function' ? response.body?.getReader?.() : undefined;
  if (!reader) {
    // No stream on this platform: the whole body arrives, and is refused afterwards.
    const text = await response.text();
    if (text.length > maxBytes) throw new BodyTooLarge();
    return text;
  }
  const decoder = new TextDecoder();
  let received = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > maxBytes) {
      reader.cancel().catch(() => undefined);
      throw new BodyTooLarge();
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

export async function httpRequest(request: HttpRequest): Promise<HttpOutcome> {
  const controller = new AbortController();
  const external = request.signal;
  let timedOut = false;
  let cancelled = false;

  if (external?.aborted) return { kind: 'aborted' };
  const onExternalAbort = () => {
    cancelled = true;
    controller.abort();
  };
  external?.addEventListener('abort', onExternalAbort);
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, Math.max(0, request.timeoutMs));

  // Our own flags decide, never the shape of the error: platforms word aborts differently.
  const failure = (error: unknown): HttpOutcome => {
    if (timedOut) return { kind: 'timeout' };
    if (cancelled) return { kind: 'aborted' };
    return { kind: 'offline', error };
  };

  try {
    const headers: Record<string, string> = { ...request.headers };
    let body: string | undefined;
    if (request.body !== undefined) {
      body = JSON.stringify(request.body);
      if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
    }

    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method ?? 'GET',
        headers,
        body,
        signal: controller.signal,
        redirect: request.redirect ?? 'follow',
      });
    } catch (error) {
      return failure(error);
    }

    if (request.redirect === 'manual' && response.redirected) {
      // A platform that followed the redirect anyway: its answer came from elsewhere and is not
      // used. Like a browser that hides a redirect, it reports status 0.
      response.body?.cancel().catch(() => undefined);
      return { kind: 'answer', status: 0, ok: false, headers: response.headers, text: '', json: undefined };
    }

    try {
      request.onHead?.(response.status, response.headers);
    } catch {
      // A faulty observer must not turn a received answer into a failure.
    }

    const mode = request.bodyMode ?? 'json';
    let text = '';
    if (mode === 'none') {
      // Release the connection without waiting for a body nobody reads.
      response.body?.cancel().catch(() => undefined);
    } else {
      try {
        text = request.maxBytes === undefined ? await response.text() : await readLimited(response, request.maxBytes);
      } catch (error) {
        if (error instanceof BodyTooLarge) {
          response.body?.cancel().catch(() => undefined);
          return { kind: 'too-large', status: response.status };
        }
        // The head arrived but the body was cut off or ran past the limit: the answer is incomplete.
        return failure(error);
      }
    }

    return {
      kind: 'answer',
      status: response.status,
      ok: response.status >= 200 && response.status <= 299,
      headers: response.headers,
      text,
      json: mode === 'json' ? parseJson(text) : undefined,
    };
  } finally {
    clearTimeout(timer);
    external?.removeEventListener('abort', onExternalAbort);
  }
}

export function httpGet(url: string, options: HttpGetOptions): Promise<HttpOutcome> {
  return httpRequest({ ...options, url, method: 'GET' });
}

export function httpPost(url: string, options: HttpPostOptions): Promise<HttpOutcome> {
  return httpRequest({ ...options, url, method: 'POST' });
}

/** A response header by name, in any letter case; null when absent. */
export function headerValue(headers: Headers | null | undefined, name: string): string | null {
  if (!headers) return null;
  try {
    return headers.get(name);
  } catch {
    return null;
  }
}
