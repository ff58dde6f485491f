/*
 * Renders a small component built on `useTranslation` and checks that a language switch made
 * outside React redraws it. The hook subscribes to the module's current language, so
 * `setCurrentLanguage` reaches the mounted component through its listener. The switches run inside
 * `act`, so the redraw is done before the texts are looked up.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setCurrentLanguage, useTranslation } from '@/foundation/i18n';

function Probe() {
  const { t, language, tf } = useTranslation();
  return (
    <>
      <Text>{t.tabs.settings}</Text>
      <Text>{`lang:${language}`}</Text>
      <Text>{tf(t.home.secondsAgo, { n: 5 })}</Text>
    </>
  );
}

describe('useTranslation', () => {
  afterEach(() => {
    // The language outlives the rendered component, so the next case would otherwise start in the
    // one set here.
    act(() => setCurrentLanguage('ru'));
  });

  test('a screen redraws in the new language when the language changes', () => {
    render(<Probe />);
    expect(screen.getByText('Настройки')).toBeTruthy();
    expect(screen.getByText('lang:ru')).toBeTruthy();
    expect(screen.getByText('5 с назад')).toBeTruthy();

    act(() => setCurrentLanguage('en'));

    expect(screen.getByText('Settings')).toBeTruthy();
    expect(screen.getByText('lang:en')).toBeTruthy();
    expect(screen.getByText('5s ago')).toBeTruthy();
    expect(screen.queryByText('Настройки')).toBeNull();
  });

  test('an unknown language shows Russian texts but reports the code as set', () => {
    render(<Probe />);
    act(() => setCurrentLanguage('de'));
    expect(screen.getByText('Настройки')).toBeTruthy();
    expect(screen.getByText('lang:de')).toBeTruthy();
  });
});
