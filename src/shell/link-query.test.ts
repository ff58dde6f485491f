/*
 * Covers the path from a link's text to the action it asks for: splitting the query, choosing
 * between long and short keys, checking the login, then deciding. `holdsLinkQuery` is tested
 * apart, as it takes already parsed route parameters and looks only at their names.
 */
import { holdsLinkQuery, isUserName, linkAction, queryValues, readLinkQuery } from '@/shell/link-query';

describe('readLinkQuery', () => {
  // "+" becomes a space before the escapes are decoded, so `a%2Bb+c` gives "a+b c" with its
  // escaped plus intact. The fragment is cut off first, so a "?" after "#" starts no query.
  test.each([
    ['vesk://link?u=alice', 'alice', null],
    ['http://127.0.0.1:8787/link?u=alice', 'alice', null],
    ['vesk://link?user=bob', 'bob', null],
    ['vesk://link?u=alice&user=bob', 'alice', null],
    ['vesk://link?user=bob&u=alice', 'alice', null],
    ['vesk://link?u=first&u=second', 'first', null],
    ['vesk://link?u=%20spaced%20', 'spaced', null],
    ['vesk://link?u=a%2Bb+c', 'a+b c', null],
    ['vesk://link?t=tok', null, 'tok'],
    ['vesk://link?token=tok2', null, 'tok2'],
    ['vesk://link?t=&token=fallback', null, null],
    ['vesk://link?u=alice#u=mallory', 'alice', null],
    ['vesk://link#frag?u=alice', null, null],
    ['vesk://link', null, null],
    ['vesk://link?', null, null],
  ])('%s gives login %p and token %p', (url, login, token) => {
    expect(readLinkQuery(url)).toEqual({ login, token });
  });

  // The fallback key is read only when the primary is absent. A bare `u` is stored as an empty
  // string, which is enough to shut out `user=bob`.
  test.each([
    ['an empty "u" does not fall back to "user"', 'vesk://link?u=&user=bob'],
    ['a blank "u" does not fall back to "user"', 'vesk://link?u=%20%20&user=bob'],
    ['a bare "u" key counts as present and empty', 'vesk://link?u&user=bob'],
  ])('%s', (_name, url) => {
    expect(readLinkQuery(url).login).toBeNull();
  });

  test('a broken escape is kept as written instead of throwing', () => {
    // The escape sequence is incomplete, so `decodeURIComponent` throws and the raw text is
    // returned.
    expect(queryValues('vesk://link?u=%E0%A4%A').get('u')).toBe('%E0%A4%A');
  });
});

describe('isUserName', () => {
  // The pattern takes one leading character plus 2 to 63 more, hence the limits at 3 and 64.
  // Without the `m` flag, `$` matches only at the very end, so a trailing newline fails.
  test.each([
    ['abc', true],
    ['A1_b.c-d', true],
    ['9lives', true],
    ['x'.repeat(64), true],
    ['a'.repeat(32) + '1'.repeat(32), true],
    ['ab', false],
    ['x'.repeat(65), false],
    ['_abc', false],
    ['.abc', false],
    ['-abc', false],
    ['ab c', false],
    ['abc/../x', false],
    ['абв', false],
    ['alice\n', false],
    ['', false],
  ])('%p → %p', (name, ok) => {
    expect(isUserName(name)).toBe(ok);
  });
});

describe('linkAction', () => {
  // The login is checked before the token: `u=ab` fails the pattern, so the same link yields
  // `legacy-token` with a token and `none` without one.
  test.each([
    ['a valid login signs in', 'vesk://link?u=alice', { kind: 'sign-in', login: 'alice' }],
    ['a two-character login is ignored', 'vesk://link?u=ab', { kind: 'none' }],
    ['a bad login with a token tells about the legacy link', 'vesk://link?u=ab&t=tok', { kind: 'legacy-token' }],
    ['a valid login wins over a token', 'vesk://link?u=alice&t=tok', { kind: 'sign-in', login: 'alice' }],
    ['a token alone', 'vesk://link?token=tok', { kind: 'legacy-token' }],
    ['a 65-character login is ignored', `vesk://link?u=${'a'.repeat(65)}`, { kind: 'none' }],
    ['no query', 'http://127.0.0.1:8787/', { kind: 'none' }],
  ])('%s', (_name, url, action) => {
    expect(linkAction(url)).toEqual(action);
  });
});

describe('an address that holds a link query', () => {
  // Key names must match exactly and values are not read: an empty `token` counts here, though
  // `linkAction` would find nothing to do with it.
  test.each([
    [{ u: 'alice_vesk' }, true],
    [{ user: 'alice_vesk', 'not-found': ['connect'] }, true],
    [{ t: 'abc' }, true],
    [{ token: '' }, true],
    [{ u: ['a', 'b'] }, true],
    [{ 'not-found': ['nowhere'] }, false],
    [{ username: 'alice', tok: 'x' }, false],
    [{}, false],
  ])('%p: %p', (params, expected) => {
    expect(holdsLinkQuery(params)).toBe(expected);
  });
});
