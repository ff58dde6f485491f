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

export type HttpOutcome = HttpAnswer | HttpTimeout | HttpOffline | HttpAborted;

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
      });
    } catch (error) {
      return failure(error);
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
        text = await response.text();
      } catch (error) {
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
