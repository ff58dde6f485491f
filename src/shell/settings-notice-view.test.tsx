import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { dictionary, setCurrentLanguage } from '@/foundation/i18n';
import { resetSettingsStoreForTests, useSettingsStore } from '@/foundation/settings-store';
import { SettingsNotice } from '@/shell/settings-notice-view';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, bottom: 34, left: 0, right: 0 } };
const notice = () => screen.queryByTestId('settings-notice');
const show = (held: boolean) => (
  <SafeAreaProvider initialMetrics={METRICS}>
    <SettingsNotice held={held} />
  </SafeAreaProvider>
);

beforeEach(() => resetSettingsStoreForTests());
afterEach(() => act(() => setCurrentLanguage('ru')));

describe('the notice of unreadable settings', () => {
  test.each(['ru', 'en'] as const)('in %s it shows while the settings cannot be read, and goes once they read', (language) => {
    act(() => setCurrentLanguage(language));
    render(show(false));
    expect(notice()).toBeNull();
    act(() => useSettingsStore.setState({ unreadable: true }));
    expect(notice()).toHaveTextContent(dictionary(language).settings.settingsUnreadable, { exact: false });
    act(() => useSettingsStore.setState({ unreadable: false }));
    expect(notice()).toBeNull();
  });

  test('it waits out the splash and the onboarding, and a tap closes it', () => {
    act(() => useSettingsStore.setState({ unreadable: true }));
    const view = render(show(true));
    expect(notice()).toBeNull();
    view.rerender(show(false));
    fireEvent.press(notice()!);
    expect(notice()).toBeNull();
  });
});
