/*
 * Opens each side screen as the first entry of its history, presses the back control and checks
 * that the path becomes the settings one. With nothing to go back to, the press has to take the
 * replace branch.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { dictionary } from '@/foundation/i18n';
import { installStorageBackend } from '@/foundation/storage';
import { createMemoryBackend } from '@/foundation/storage-memory';
import ConnectJournalRoute from '@/app/connect-journal';
import SplitTunnelRoute from '@/app/split-tunnel';

const ru = dictionary('ru');

// A new in-memory store for each case keeps what one route saves from reaching the next.
beforeEach(() => installStorageBackend(createMemoryBackend()));

function SettingsStandIn() {
  return <Text>settings page</Text>;
}

describe('the back control of the side screens', () => {
  test.each([
    ['connect-journal', ConnectJournalRoute],
    ['split-tunnel', SplitTunnelRoute],
  ])('/%s opened directly goes back to the settings', async (name, Route) => {
    const routed = renderRouter({ settings: SettingsStandIn, [name]: Route }, { initialUrl: `/${name}` });
    // The accessible name is "title, close", so the pattern ties the closing word to its end; the
    // visible title is checked apart.
    const back = await screen.findByRole('button', { name: new RegExp(`${ru.common.close}$`) });
    expect(back).toHaveTextContent(new RegExp(ru.settings.title));
    await act(async () => {
      fireEvent.press(back);
    });
    expect(routed.getPathname()).toBe('/settings');
    expect(screen.getByText('settings page')).toBeTruthy();
  });
});
