/*
 * Compares the Russian and English dictionaries with each other and with a fixed section list, so
 * that a text added, moved or misspelt in one language fails here. The checks on keys, blanks,
 * placeholders and ellipses first flatten a dictionary into pairs of path and text; those on
 * single texts collect the offending paths, so that a failure names the entries to mend. The last
 * group pins texts whose exact form matters.
 */
import { en } from '@/foundation/i18n/en';
import { ru } from '@/foundation/i18n/ru';

const SECTION_ORDER = [
  'common', 'tabs', 'status', 'toggle', 'speed', 'splash', 'home', 'hero', 'features', 'referral',
  'siteFooter', 'oneTap', 'pledge', 'servers', 'countryNames', 'countries', 'account', 'plans', 'dns',
  'settings', 'split', 'panel', 'journal', 'onboarding', 'api', 'tunnel', 'notFound', 'errors',
];

type Leaf = { path: string; text: unknown };

/**
 * Goes depth first: a list item adds its index and a member its name, so { a: { b: ['x'] } } gives
 * the path a.b[0]. Whatever is neither list nor object becomes a leaf, null included, which lets
 * the text check below report it. An empty list or object yields no leaf at all.
 */
function leaves(node: unknown, path = ''): Leaf[] {
  if (Array.isArray(node)) return node.flatMap((item, i) => leaves(item, `${path}[${i}]`));
  if (node !== null && typeof node === 'object') {
    return Object.entries(node).flatMap(([key, value]) => leaves(value, path ? `${path}.${key}` : key));
  }
  return [{ path, text: node }];
}

const dictionaries = { ru, en };
/**
 * Keeps repeated names and drops the blanks inside the braces: '{{b}} {{ a }} {{b}}' gives a, b,
 * b.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('dictionary shape', () => {
  test('both dictionaries list the 28 sections in the same order', () => {
    expect(Object.keys(ru)).toEqual(SECTION_ORDER);
    expect(Object.keys(en)).toEqual(SECTION_ORDER);
  });

  test('both dictionaries have exactly the same keys', () => {
    const ruPaths = leaves(ru).map((l) => l.path).sort();
    const enPaths = leaves(en).map((l) => l.path).sort();
    expect(enPaths).toEqual(ruPaths);
  });

  test.each(Object.entries(dictionaries))('every %s text is a non-empty string', (_lang, dict) => {
    const bad = leaves(dict).filter((l) => typeof l.text !== 'string' || l.text.trim() === '');
    expect(bad.map((l) => l.path)).toEqual([]);
  });

  test('every placeholder of a Russian text also appears in the English one', () => {
    // Looks one way only: a name found just in the English text passes. A path without an English
    // text reads as empty, so its Russian names are all reported.
    const enByPath = new Map(leaves(en).map((l) => [l.path, String(l.text)]));
    const missing = leaves(ru).flatMap(({ path, text }) => {
      const enNames = new Set(placeholders(enByPath.get(path) ?? ''));
      return placeholders(String(text))
        .filter((name) => !enNames.has(name))
        .map((name) => `${path}: {{${name}}}`);
    });
    expect(missing).toEqual([]);
  });

  test.each(Object.entries(dictionaries))('%s texts use the typographic ellipsis', (_lang, dict) => {
    const bad = leaves(dict).filter((l) => String(l.text).includes('...'));
    expect(bad.map((l) => l.path)).toEqual([]);
  });
});

describe('texts with a fixed form', () => {
  test('the dash is the single dash in both languages', () => {
    expect(ru.common.dash).toBe('—');
    expect(en.common.dash).toBe('—');
  });

  test('a rule value is quoted with guillemets in Russian and curly quotes in English', () => {
    expect(ru.split.removeText).toContain('«{{value}}»');
    expect(en.split.removeText).toContain('“{{value}}”');
  });

  test.each(Object.entries(dictionaries))('%s payment steps are four numbered lines', (_lang, dict) => {
    // A line break at the end of the text would add a fifth, empty entry and fail the comparison.
    const lines = dict.account.paymentText.split('\n');
    expect(lines.map((line) => line.slice(0, 3))).toEqual(['1. ', '2. ', '3. ', '4. ']);
    expect(lines[0]).toContain('{{bot}}');
    expect(lines[2]).toContain('{{support}}');
  });

  test('both country tables have the same codes and a generic hint', () => {
    const codes = Object.keys(ru.countryNames);
    // Order counts here: `generic` first, then the codes as the Russian names table lists them.
    expect(Object.keys(ru.countries)).toEqual(['generic', ...codes]);
    expect(Object.keys(en.countries)).toEqual(['generic', ...codes]);
  });
});
