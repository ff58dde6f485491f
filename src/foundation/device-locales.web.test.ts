/*
 * Replaces the global `navigator` with a plain object and checks which source the locale query
 * uses: a non-empty `languages` list wins over `language`, and without a navigator the answer
 * comes from `Intl`.
 */
import { getDeviceLocales } from '@/foundation/device-locales.web';

import { browserGlobals } from '@/testing/browser-globals';

const put = browserGlobals('navigator');
const setNavigator = (value: unknown) => put('navigator', value);

describe('the browser’s preferred locales', () => {
  test.each([
    ['its list, in order', { languages: ['en-GB', 'ru-RU'], language: 'de' }, ['en-GB', 'ru-RU']],
    ['its one language when the list is empty', { languages: [], language: 'ru' }, ['ru']],
  ])('are %s', (_case, nav, expected) => {
    // `getDeviceLocales` reads `navigator` on every call, so setting it after the import still
    // works.
    setNavigator(nav);
    expect(getDeviceLocales()).toEqual(expected);
  });

  test('without a browser are the runtime’s default locale', () => {
    setNavigator(undefined);
    expect(getDeviceLocales()).toEqual([Intl.DateTimeFormat().resolvedOptions().locale]);
  });
});
