/*
 * Exercises the translation layer without React: filling placeholders, choosing a language from
 * the device locales, looking up a dictionary and switching the current language. The device
 * locales and the current language are module state that outlives a test, so the two groups that
 * change them set them again after each case. The other groups change no shared state.
 */
import { setDeviceLocalesForTests } from '@/foundation/device-locales';
import {
  currentDictionary,
  currentLanguage,
  detectDeviceLanguage,
  dictionary,
  interpolate,
  setCurrentLanguage,
  SUPPORTED_LANGUAGES,
} from '@/foundation/i18n';
import { en } from '@/foundation/i18n/en';
import { ru } from '@/foundation/i18n/ru';

describe('interpolate', () => {
  // A row holds its name, the template, the values and the expected text. Only names of ASCII
  // letters, digits and underscores match, so a hyphen, a dot or a Cyrillic name leaves the
  // template untouched. A name that matches but has no value is rebuilt from the name alone and
  // thus loses its inner blanks. In '{{{n}}}' the match starts at the second brace, which leaves
  // one brace on either side of the 7.
  test.each([
    ['value replaces the placeholder', 'Ошибка запроса ({{status}}).', { status: 502 }, 'Ошибка запроса (502).'],
    ['same placeholder twice', '{{a}}-{{a}}', { a: 'x' }, 'x-x'],
    ['no placeholders', 'plain text {}', { a: 1 }, 'plain text {}'],
    ['blanks inside the braces', '{{  n\t}} с', { n: 5 }, '5 с'],
    ['zero is written, not dropped', '{{n}}', { n: 0 }, '0'],
    ['empty text is substituted', '[{{n}}]', { n: '' }, '[]'],
    ['negative whole number', '{{n}}', { n: -42 }, '-42'],
    ['large whole number has no grouping or exponent', '{{n}}', { n: 1e21 }, '1000000000000000000000'],
    ['missing value is written back', '{{n}} с назад', {}, '{{n}} с назад'],
    ['missing value drops inner blanks', '{{ n }} с назад', {}, '{{n}} с назад'],
    ['name with a hyphen is no placeholder', '{{a-b}}', { 'a-b': 'x' }, '{{a-b}}'],
    ['name with a dot is no placeholder', '{{a.b}}', { 'a.b': 'x' }, '{{a.b}}'],
    ['empty name is no placeholder', '{{}} {{ }}', {}, '{{}} {{ }}'],
    ['single braces stay', '{n} {{n}', { n: 1 }, '{n} {{n}'],
    ['extra outer braces stay around the value', '{{{n}}}', { n: 7 }, '{7}'],
    ['inherited object members are no values', '{{constructor}}', {}, '{{constructor}}'],
    ['value text with braces is not rescanned', '{{a}}{{b}}', { a: '{{b}}', b: 'B' }, '{{b}}B'],
    ['non-ASCII name is no placeholder', '{{имя}}', { имя: 'x' }, '{{имя}}'],
  ])('%s', (_name, template, values, expected) => {
    expect(interpolate(template, values)).toBe(expected);
  });

  test('catalogue examples fill as shown to the user', () => {
    expect(interpolate(ru.api.requestFailed, { status: 502 })).toBe('Ошибка запроса (502).');
    expect(interpolate(en.errors.tunnelLost, { attempt: 2, max: 5 })).toBe(
      'Connection to the server lost. Restoring (attempt 2 of 5).',
    );
    // Without a second argument the values default to an empty record, so the placeholder is
    // written back.
    expect(interpolate(ru.home.secondsAgo)).toBe('{{n}} с назад');
    expect(interpolate(ru.home.secondsAgo, { n: 5 })).toBe('5 с назад');
    expect(interpolate(en.home.secondsAgo, { n: 5 })).toBe('5s ago');
  });
});

describe('detectDeviceLanguage', () => {
  afterEach(() => setDeviceLocalesForTests(undefined));

  // The first entry is trimmed, cut at the first hyphen or underscore and lower-cased, so 'en_US'
  // becomes 'en'. Later entries are not tried: ['de', 'en'] gives Russian although English is on
  // the list. The Error row stands for a locale query that fails.
  test.each<[string, readonly (string | null)[] | Error, string]>([
    ['Russian without region', ['ru'], 'ru'],
    ['Russian with region', ['ru-RU'], 'ru'],
    ['British English', ['en-GB'], 'en'],
    ['code in capitals', ['EN'], 'en'],
    ['underscore separator', ['en_US'], 'en'],
    ['German', ['de'], 'ru'],
    ['Ukrainian', ['uk-UA'], 'ru'],
    ['only the first entry counts', ['de', 'en'], 'ru'],
    ['English first, Russian second', ['en', 'ru'], 'en'],
    ['empty list', [], 'ru'],
    ['entry without a code', [null, 'en'], 'ru'],
    ['empty code', [''], 'ru'],
    ['failing query', new Error('locale service unavailable'), 'ru'],
  ])('%s', (_name, locales, expected) => {
    setDeviceLocalesForTests(locales);
    expect(detectDeviceLanguage()).toBe(expected);
  });
});

describe('dictionary lookup', () => {
  test.each([
    ['ru', ru],
    ['en', en],
    ['de', ru],
    ['EN', ru],
    ['', ru],
  ])('dictionary(%j)', (code, expected) => {
    // Checks identity, so the lookup has to return the dictionary object itself and not a copy.
    // Unlike the detection above it does not change case, which is why 'EN' reads as an unknown
    // code.
    expect(dictionary(code)).toBe(expected);
  });

  test('languages are offered Russian first', () => {
    expect(SUPPORTED_LANGUAGES).toEqual(['ru', 'en']);
  });
});

describe('current language', () => {
  afterEach(() => setCurrentLanguage('ru'));

  // Depends on the module's initial value: no test above this one sets the language.
  test('starts in Russian', () => {
    expect(currentLanguage()).toBe('ru');
    expect(currentDictionary()).toBe(ru);
  });

  test('an unknown code is kept as given and reads Russian texts', () => {
    setCurrentLanguage('de');
    expect(currentLanguage()).toBe('de');
    expect(currentDictionary().errors.tunnelDown).toBe('Туннель отключён.');
  });

  test('a message built before a switch keeps its language; the next one uses the new language', () => {
    const before = currentDictionary().errors.connectFailed;
    setCurrentLanguage('en');
    const after = currentDictionary().errors.connectFailed;
    expect(before).toBe('Не удалось подключиться.');
    expect(after).toBe('Could not connect.');
  });
});
