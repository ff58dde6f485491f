/*
 * Checks the line that names the server just switched to, by rendering the hook's result in a
 * small component and finding it by test id. Each case fills two stores before it renders: the VPN
 * store holds the servers, the selected code and the shown status, the note store the code of the
 * switch. Both outlive a render, so they are put back before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { buildServers, useVpnStore, type ConnectionStatus } from '@/engine';
import { dictionary, setCurrentLanguage } from '@/foundation/i18n';
import { resetVpnStoreForTests } from '@/testing/store-resets';
import { useServerChosenNote } from '@/screens/home/server-chosen-note';
import { clearChosenNote, useChosenServerNote } from '@/screens/servers/server-switch';

const nodes = [
  { id: 'nl-ams-1', country: 'NL', online: true },
  { id: 'de-fra-1', country: 'DE', online: true },
];

beforeEach(() => {
  resetVpnStoreForTests();
  clearChosenNote();
  useVpnStore.setState({ nodes, servers: buildServers(nodes, dictionary('ru')), selectedCode: 'DE' });
});

afterEach(() => act(() => setCurrentLanguage('ru')));

const note = () => screen.queryByTestId('server-chosen-note');

function ServerChosenNote() {
  const text = useServerChosenNote();
  return text === null ? null : <Text testID="server-chosen-note">{text}</Text>;
}

test.each([
  ['ru', 'Выбран сервер: Германия'],
  ['en', 'Server chosen: Germany'],
] as const)('in %s it names the chosen server', (language, text) => {
  act(() => setCurrentLanguage(language));
  // Server names come from the dictionary given to buildServers, so changing the language is not
  // enough: the list from beforeEach still has Russian names.
  useVpnStore.setState({ servers: buildServers(nodes, dictionary(language)) });
  useChosenServerNote.setState({ code: 'DE' });
  render(<ServerChosenNote />);
  expect(note()).toHaveTextContent(text);
});

// Columns: the note's code, the selected code, the status, whether the line shows. A note for DE
// stays hidden while NL is selected, even when disconnected.
test.each<[string | null, string, ConnectionStatus, boolean]>([
  ['DE', 'DE', 'disconnected', true],
  ['DE', 'DE', 'disconnecting', true],
  ['DE', 'DE', 'connecting', false],
  ['DE', 'DE', 'connected', false],
  ['DE', 'NL', 'disconnected', false],
  [null, 'DE', 'disconnected', false],
])('switched to %s, chosen %s, %s: shown %s', (code, selectedCode, shownStatus, shown) => {
  useChosenServerNote.setState({ code });
  useVpnStore.setState({ selectedCode, shownStatus, status: shownStatus });
  render(<ServerChosenNote />);
  expect(note() !== null).toBe(shown);
});
