// Pure reading of the links that open the application and of the user names they may carry.

/** What a link's query offers: a Telegram login and a legacy token, each trimmed, or none. */
export type LinkQuery = {
  login: string | null;
  token: string | null;
};

/** 3 to 64 characters: a Latin letter or digit first, then letters, digits, ".", "_" or "-". */
const USER_NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{2,63}$/;

export function isUserName(value: string | null | undefined): value is string {
  return typeof value === 'string' && USER_NAME_PATTERN.test(value);
}

function decodePart(part: string): string {
  const spaced = part.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A broken escape is kept as written; such a value then fails the user-name pattern.
    return spaced;
  }
}

/**
 * The first value of each key of a link's query. Parsed by hand rather than with `URL`, whose
 * query support differs between the phone runtimes, and because custom schemes must read alike.
 */
export function queryValues(url: string): Map<string, string> {
  const values = new Map<string, string>();
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  if (queryAt < 0) return values;
  for (const pair of beforeHash.slice(queryAt + 1).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodePart(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodePart(pair.slice(eq + 1));
    if (!values.has(key)) values.set(key, value);
  }
  return values;
}

/** The primary key when present (even empty), else the fallback key; blank counts as missing. */
function pick(values: Map<string, string>, primary: string, fallback: string): string | null {
  const raw = values.has(primary) ? values.get(primary) : values.get(fallback);
  const trimmed = raw?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

export function readLinkQuery(url: string): LinkQuery {
  const values = queryValues(url);
  return { login: pick(values, 'u', 'user'), token: pick(values, 't', 'token') };
}

/** What a link asks for once its values are checked; a login failing the pattern counts as absent. */
export type LinkAction = { kind: 'sign-in'; login: string } | { kind: 'legacy-token' } | { kind: 'none' };

export function linkAction(url: string): LinkAction {
  const { login, token } = readLinkQuery(url);
  if (isUserName(login)) return { kind: 'sign-in', login };
  if (token !== null) return { kind: 'legacy-token' };
  return { kind: 'none' };
}

/** The query keys that make an address a link for the app, whatever its path. */
export const LINK_QUERY_KEYS = ['u', 'user', 't', 'token'] as const;

/** Whether a route's query names any link key, even with an empty or unusable value. */
export function holdsLinkQuery(params: Readonly<Record<string, unknown>>): boolean {
  return LINK_QUERY_KEYS.some((key) => Object.prototype.hasOwnProperty.call(params, key));
}
