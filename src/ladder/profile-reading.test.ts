/*
 * Pins how profile text is sorted into a form and how that form is judged against a tunnel kind.
 * Tables feed small texts through `classifyProfile`, `hasAwgDialect` and `readProfile` followed by
 * `profileMismatch`, sharing the three sample profiles below. Many rows differ from an accepted
 * text in one detail, which marks where a rule stops.
 */
import { classifyProfile, hasAwgDialect, profileMismatch, readProfile } from '@/ladder/profile-reading';

const CORE = JSON.stringify({ v: 1, client: { pub: 'k' }, nodes: [{ endpoints: ['127.0.0.1:443'] }] });
const WG = '[Interface]\nPrivateKey = a\nAddress = 10.0.0.2/32\n\n[Peer]\nPublicKey = b\nAllowedIPs = 0.0.0.0/0\n';
/**
 * Exactly four distinct dialect keys, the least that counts: without one of them the awg row below
 * would give no-dialect. They land under [Peer], which does not matter because sections are
 * ignored.
 */
const AWG = `${WG}Jc = 4\nJmin = 40\nJmax = 70\nS1 = 0\n`;

describe('classifyProfile', () => {
  // Some rows fix the order of the tests: a link on the first line wins over a later [Interface],
  // while a comment line above [Interface] does not hide it.
  test.each([
    ['empty text', '   \n ', 'unknown'],
    ['a reality link', 'vless://id@host:443?security=reality', 'link'],
    ['a link whose later lines hold [Interface]', 'vless://x@h:1\n[Interface]', 'link'],
    ['a scheme with digits and signs', '  hy2+x.y-z://host', 'link'],
    ['a scheme that starts with a digit', '1abc://host', 'unknown'],
    ['a wg configuration after a comment line', '# made by the router\n' + WG, 'wg-conf'],
    ['[interface] in lower case', '[interface]\nPrivateKey = a', 'unknown'],
    ['a JSON object with white space before the brace', `  \n${CORE}`, 'json'],
    ['a JSON array', '[{"v":1}]', 'unknown'],
    ['JSON preceded by other text', `profile: ${CORE}`, 'unknown'],
    ['a broken JSON object', '{"v":1,', 'unknown'],
  ])('%s reads as %s', (_name, text, form) => {
    expect(classifyProfile(text)).toBe(form);
  });

  test('readProfile trims the text and keeps the kind', () => {
    // The kind is passed through as given; it is not compared with the form at this stage.
    expect(readProfile('core', `\n ${CORE} \n`)).toEqual({ kind: 'core', form: 'json', text: CORE });
  });
});

describe('hasAwgDialect', () => {
  // Distinct keys are counted, not lines, so one key repeated four times counts once.
  test.each([
    ['four keys in lower case', 'jc = 1\njmin=2\n  jmax = 3\ns1=4', true],
    ['only three keys', 'Jc = 1\nJmin = 2\nJmax = 3', false],
    ['one key repeated four times', 'Jc = 1\nJc = 2\nJc = 3\nJc = 4', false],
    ['keys not at the start of a line', 'x Jc = 1\nx Jmin = 2\nx Jmax = 3\nx S1 = 4', false],
    ['keys without an equals sign', 'Jc 1\nJmin 2\nJmax 3\nS1 4', false],
  ])('%s', (_name, text, expected) => {
    expect(hasAwgDialect(text)).toBe(expected);
  });
});

describe('profileMismatch', () => {
  // Form is judged before content: a wg configuration under core stops at wrong-form, and
  // unrecognised text is unreadable. `as const` keeps the kinds as literals, so they fit the
  // parameter type of `readProfile`.
  test.each([
    ['core', 'a usable core profile', CORE, null],
    ['core', 'a wg configuration', WG, 'wrong-form'],
    ['core', 'JSON without v', '{"client":{},"nodes":[{"endpoints":["a"]}]}', 'no-version'],
    ['core', 'a router-made key', '{"v":1,"client":{"static_priv":null},"nodes":[{"endpoints":["a"]}]}', 'server-made-key'],
    ['core', 'a node without endpoints', '{"v":1,"nodes":[{"endpoints":[]}]}', 'no-endpoints'],
    ['core', 'garbage', 'garbage', 'unreadable'],
    ['reality', 'a link', 'vless://id@host:443', null],
    ['reality', 'a wg configuration', WG, 'wrong-form'],
    ['awg', 'a configuration with the AmneziaWG keys', AWG, null],
    ['awg', 'a plain wg configuration', WG, 'no-dialect'],
    ['awg', 'a core profile', CORE, 'wrong-form'],
    ['wg', 'a wg configuration', WG, null],
    ['wg', 'a link', 'vless://id@host', 'wrong-form'],
  ] as const)('kind %s with %s gives %s', (kind, _name, text, expected) => {
    expect(profileMismatch(readProfile(kind, text))).toBe(expected);
  });
});
