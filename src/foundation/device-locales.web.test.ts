import { getDeviceLocales } from '@/foundation/device-locales.web';

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function setNavigator(value: unknown) {
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

describe('the browser’s preferred locales', () => {
  test.each([
    ['its list, in order', { languages: ['en-GB', 'ru-RU'], language: 'de' }, ['en-GB', 'ru-RU']],
    ['its one language when the list is empty', { languages: [], language: 'ru' }, ['ru']],
  ])('are %s', (_case, nav, expected) => {
    setNavigator(nav);
    expect(getDeviceLocales()).toEqual(expected);
  });

  test('without a browser are the runtime’s default locale', () => {
    setNavigator(undefined);
    expect(getDeviceLocales()).toEqual([Intl.DateTimeFormat().resolvedOptions().locale]);
  });
});
