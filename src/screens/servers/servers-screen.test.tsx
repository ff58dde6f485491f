/*
 * Renders the servers page against the connection store, with the dialog, both refreshes and
 * disconnect mocked. Tests put nodes and the servers built from them into the store, render, then
 * press, type or change the store, and read the cards by role and label. Store changes made after
 * rendering go through act, so the page has redrawn before the next look. Some work waits for the
 * frames after the first draw, namely the probe times and the foot of a longer list; tests reach
 * it by advancing Jest's timers.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { RefreshControl, Text } from 'react-native';

import { buildServers, useVpnStore } from '@/engine';
import type { Node } from '@/router';
import { resetVpnStoreForTests } from '@/testing/store-resets';
import { dictionary } from '@/foundation/i18n';
import { confirmDialog } from '@/ui/dialog';
import ServersRoute from '@/app/(tabs)/servers';

jest.mock('@/ui/dialog', () => ({ confirmDialog: jest.fn() }));

const confirm = jest.mocked(confirmDialog);

const ru = dictionary('ru');
/**
 * Neither node has a title, so the names come from the countries. Only the first carries peers and
 * capacity, which is what the occupancy text needs.
 */
const nodes: Node[] = [
  { id: 'nl-ams-1', country: 'NL', online: true, peers: 2, capacity: 40 },
  { id: 'de-fra-1', country: 'DE', online: true },
];

/**
 * One shared log for both refreshes, because two separate mocks would not show which ran first.
 */
let calls: string[];
let refreshServers: jest.Mock;
let refreshPings: jest.Mock;
let disconnect: jest.Mock;

beforeEach(() => {
  resetVpnStoreForTests();
  confirm.mockReset();
  // The answer is yes unless a test says otherwise, so a switch goes through by default.
  confirm.mockResolvedValue(true);
  calls = [];
  refreshServers = jest.fn(async () => {
    calls.push('servers');
  });
  refreshPings = jest.fn(async () => {
    calls.push('pings');
  });
  disconnect = jest.fn(async () => {
    useVpnStore.setState({ status: 'disconnected' });
  });
  useVpnStore.setState({ refreshServers, refreshPings, disconnect });
});

function withNodes(list: Node[] = nodes) {
  // Both fields are set together, as the servers are derived from the nodes. On a page already
  // mounted the call has to be wrapped in act.
  useVpnStore.setState({ nodes: list, servers: buildServers(list, ru) });
}

function renderServers() {
  // Mounts the route alone as the index page, without the tab group around it.
  renderRouter({ index: ServersRoute }, { initialUrl: '/' });
}

describe('the list', () => {
  test('shows the automatic entry first, then one card per node with its figure; the automatic one shows the best', () => {
    withNodes();
    // Times are held by server code. DE has none, which gives the dash below.
    useVpnStore.setState({ pings: { AUTO: 30, NL: 150 } });
    renderServers();
    const names = screen.getAllByRole('radio').map((card) => card.props.accessibilityLabel as string);
    // A card's label begins with the server's name and a full stop; the figures after it are cut
    // off.
    expect(names.map((name) => name.split('.')[0])).toEqual(['Умный авто', 'Нидерланды', 'Германия']);
    // The router's own probe time says nothing about where the automatic entry goes.
    expect(screen.queryByText('30 мс')).toBeNull();
    // One is the card for NL, the other the automatic card, which shows the best time among the
    // real servers: here the only one measured.
    expect(screen.getAllByText('150 мс')).toHaveLength(2);
    expect(screen.getByText('— мс')).toBeTruthy();
    expect(screen.getByText('Занятость: 2 из 40')).toBeTruthy();
    expect(screen.getByRole('radio', { name: /^Умный авто/ })).toBeSelected();
  });

  test('an empty catalogue shows only the automatic card and the empty-list warning', () => {
    renderServers();
    expect(screen.getAllByRole('radio')).toHaveLength(1);
    expect(screen.getByText(ru.servers.empty)).toBeTruthy();
  });

  test.each([
    { state: { serversLoading: true }, why: 'during a refresh' },
    { state: { serversError: 'Роутер не отвечает' }, why: 'when the catalogue failed' },
  ])('the empty-list warning is hidden $why', ({ state }) => {
    renderServers();
    // Set after rendering, so the warning, already drawn for the empty list, has to go away.
    act(() => useVpnStore.setState(state));
    expect(screen.queryByText(ru.servers.empty)).toBeNull();
  });

  test('a catalogue failure shows the danger banner above the old list', () => {
    withNodes();
    useVpnStore.setState({ serversError: 'Роутер не отвечает' });
    renderServers();
    expect(screen.getByText('Роутер не отвечает')).toBeTruthy();
    // The automatic card and both nodes: the failure adds a banner and takes no card away.
    expect(screen.getAllByRole('radio')).toHaveLength(3);
  });
});

describe('the map', () => {
  test('marks each country of the list once, and not the automatic entry', () => {
    withNodes([...nodes, { id: 'nl-ams-2', country: 'NL', online: true }]);
    renderServers();
    expect(screen.getAllByRole('radio')).toHaveLength(4);
    // Three nodes in two countries give two markers but four cards, the automatic one included.
    // Hidden elements are asked for so that markers kept from the accessibility tree still count.
    expect(screen.getAllByTestId(/^node-marker/, { includeHiddenElements: true })).toHaveLength(2);
  });
});

describe('probe times', () => {
  // 100 ms spans several frames, and act lets the updates they cause settle.
  const nextFrames = () => act(() => jest.advanceTimersByTime(100));

  test('are measured once the list is drawn, and again when the number of servers changes', () => {
    renderServers();
    expect(refreshPings).not.toHaveBeenCalled();
    nextFrames();
    expect(refreshPings).toHaveBeenCalledTimes(1);
    // Times arriving leave the number of servers as it was, so they must not start another round;
    // otherwise each measurement would set off the next.
    act(() => useVpnStore.setState({ pings: { AUTO: 12 } }));
    nextFrames();
    expect(refreshPings).toHaveBeenCalledTimes(1);
    // The list grows from the automatic entry alone to three servers, which calls for a second
    // measurement.
    act(() => withNodes());
    nextFrames();
    expect(refreshPings).toHaveBeenCalledTimes(2);
  });

  test('are not started for a list closed before it was drawn', () => {
    renderServers();
    // Closing comes before any frame has passed, so the measurement still waiting has to be
    // dropped.
    screen.unmount();
    nextFrames();
    expect(refreshPings).not.toHaveBeenCalled();
  });
});

describe("the page's foot", () => {
  const many = (count: number): Node[] =>
    Array.from({ length: count }, (_, i) => ({ id: `de-fra-${i}`, country: 'DE', online: true }));

  // The automatic entry takes a row as well: 5 nodes make six rows and the foot is there at once,
  // 6 nodes make seven and it waits.
  test.each([
    { count: 5, atOnce: true, why: 'fits with the first rows' },
    { count: 6, atOnce: false, why: 'runs past the first rows' },
    { count: 40, atOnce: false, why: 'is long' },
  ])('under a list that $why it is drawn at once: $atOnce; after the first frame it is there', ({ count, atOnce }) => {
    withNodes(many(count));
    renderServers();
    // Looked up afresh at each call, as the button may appear between two looks.
    const foot = () => screen.queryByRole('button', { name: ru.servers.refresh });
    expect(foot() !== null).toBe(atOnce);
    act(() => jest.advanceTimersByTime(100));
    expect(foot()).not.toBeNull();
  });

  test('stays drawn when a short list grows while shown', () => {
    withNodes(many(2));
    renderServers();
    // No timer is advanced here: the foot was drawn with the short list and must not vanish, even
    // for a moment, when the list becomes long.
    act(() => withNodes(many(40)));
    expect(screen.getByRole('button', { name: ru.servers.refresh })).toBeTruthy();
  });
});

describe('refresh control', () => {
  // The last row sets the precedence: with both under way, the catalogue refresh gives the label.
  // Either one alone is enough to disable the button.
  test.each([
    { state: {}, label: ru.servers.refresh, busy: false },
    { state: { serversLoading: true }, label: ru.servers.refreshing, busy: true },
    { state: { pingLoading: true }, label: ru.servers.measuring, busy: true },
    { state: { serversLoading: true, pingLoading: true }, label: ru.servers.refreshing, busy: true },
  ])('reads "$label"', ({ state, label, busy }) => {
    renderServers();
    act(() => useVpnStore.setState(state));
    const control = screen.getByRole('button', { name: label });
    if (busy) expect(control).toBeDisabled();
    else expect(control).toBeEnabled();
  });

  test('fetches the catalogue first, then measures the new list', async () => {
    renderServers();
    // Forgets what was logged while mounting. The mocks read the variable at call time, so they
    // write to the new array.
    calls = [];
    // The async form waits for the promises between the two steps, so both are logged before the
    // check.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: ru.servers.refresh }));
    });
    expect(calls).toEqual(['servers', 'pings']);
  });
});

// Places are indexes among the drawn Text elements in tree order, so a smaller number means higher
// on the page.
describe('where a refresh failure shows', () => {
  /** The place, top to bottom, of the first drawn text that holds `text`. */
  const placeOf = (text: string) =>
    screen
      .UNSAFE_getAllByType(Text)
      .findIndex((element) => [element.props.children].flat().join('').includes(text));
  const failure = 'Не удалось обновить список';

  test.each([
    { name: 'the button near the end of the list', how: 'button', where: 'below' },
    { name: 'a pull at the top', how: 'pull', where: 'above' },
  ])('asked for with $name: the banner shows $where the list', async ({ how, where }) => {
    // The failure arrives as text in the store, not as a rejected promise.
    refreshServers.mockImplementation(async () => {
      useVpnStore.setState({ serversError: failure });
    });
    withNodes();
    renderServers();
    await act(async () => {
      // Both ways end in the same error; only where the request came from decides the banner's
      // place.
      if (how === 'button') fireEvent.press(screen.getByRole('button', { name: ru.servers.refresh }));
      else fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    });
    // Also shows that the banner is drawn before its place is compared, since placeOf gives -1 for
    // absent text.
    expect(screen.getAllByText(failure)).toHaveLength(1);
    const lastCard = placeOf('Германия');
    const button = placeOf(ru.servers.refresh);
    if (where === 'below') {
      expect(placeOf(failure)).toBeGreaterThan(lastCard);
      // Between the last card and the button, so next to where the finger was.
      expect(placeOf(failure)).toBeLessThan(button);
    } else {
      expect(placeOf(failure)).toBeLessThan(placeOf('Умный авто'));
    }
  });
});

describe('choosing a server', () => {
  test('marks the card as chosen without touching a tunnel that is down', () => {
    withNodes();
    renderServers();
    // With the tunnel down the choice has nothing to wait for, so a plain press is enough and the
    // store can be read at once.
    fireEvent.press(screen.getByRole('radio', { name: /^Германия/ }));
    expect(useVpnStore.getState().selectedCode).toBe('DE');
    expect(screen.getByRole('radio', { name: /^Германия/ })).toBeSelected();
    expect(screen.getByRole('radio', { name: /^Умный авто/ })).not.toBeSelected();
    expect(disconnect).not.toHaveBeenCalled();
  });

  test('drops a running tunnel when another country is chosen and agreed to, and nothing when the same one is tapped', async () => {
    withNodes();
    useVpnStore.setState({ status: 'connected', shownStatus: 'connected', selectedCode: 'NL' });
    renderServers();
    // NL is already chosen, so nothing would be dropped and no question is due.
    fireEvent.press(screen.getByRole('radio', { name: /^Нидерланды/ }));
    expect(confirm).not.toHaveBeenCalled();
    expect(disconnect).not.toHaveBeenCalled();
    // The answer comes through a promise and the selection follows it, so the press is awaited
    // here.
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: /^Германия/ }));
    });
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Переключиться на Германия? VPN отключится.' }));
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(useVpnStore.getState().selectedCode).toBe('DE');
    expect(screen.getByRole('radio', { name: /^Германия/ })).toBeSelected();
  });

  test('a refused switch keeps the tunnel and the chosen card', async () => {
    withNodes();
    // Overrides the default yes from the setup.
    confirm.mockResolvedValue(false);
    useVpnStore.setState({ status: 'connected', shownStatus: 'connected', selectedCode: 'NL' });
    renderServers();
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: /^Германия/ }));
    });
    expect(disconnect).not.toHaveBeenCalled();
    expect(screen.getByRole('radio', { name: /^Нидерланды/ })).toBeSelected();
  });
});

describe('the connection line at the top', () => {
  // Once connected, the line names the node in use, even though the choice is AUTO; while
  // connecting it names the chosen server. The reconnecting flag changes only the wording, and a
  // tunnel that is down names no server.
  test.each([
    [{ status: 'connected', shownStatus: 'connected', activeNode: 'de-fra-1', selectedCode: 'AUTO' }, 'Подключено: 🇩🇪 Германия'],
    [{ status: 'connecting', shownStatus: 'connecting', selectedCode: 'NL' }, 'Подключаюсь: 🇳🇱 Нидерланды…'],
    [{ status: 'connecting', shownStatus: 'connecting', reconnecting: true, selectedCode: 'NL' }, 'Восстанавливаю связь: 🇳🇱 Нидерланды…'],
    [{ status: 'disconnected', shownStatus: 'disconnected', selectedCode: 'NL' }, 'VPN отключён'],
  ] as const)('%j reads "%s"', (state, text) => {
    withNodes();
    useVpnStore.setState(state);
    renderServers();
    expect(screen.getByTestId('servers-connection')).toHaveTextContent(text);
  });
});

describe('search', () => {
  // Names in the order drawn, with the automatic card included.
  const shownNames = () =>
    screen.queryAllByRole('radio').map((card) => (card.props.accessibilityLabel as string).split('.')[0]);
  const field = () => screen.getByLabelText(ru.servers.searchLabel);

  test('narrows the list as one types, keeps the automatic entry first and says when nothing is found', () => {
    withNodes([
      ...nodes,
      { id: 'fi-hel-1', country: 'FI', subtitle: 'Helsinki', online: true },
    ]);
    renderServers();
    fireEvent.changeText(field(), 'герм');
    expect(shownNames()).toEqual(['Умный авто', 'Германия']);
    expect(screen.queryByText(ru.servers.nothingFound)).toBeNull();
    // Found through the subtitle, as the card's name is in Russian.
    fireEvent.changeText(field(), 'Helsinki');
    expect(shownNames()).toEqual(['Умный авто', 'Финляндия']);
    // The word is also tried as "tokio", but no server holds either spelling, so the automatic
    // card is left alone with the message.
    fireEvent.changeText(field(), 'Токио');
    expect(shownNames()).toEqual(['Умный авто']);
    expect(screen.getByText(ru.servers.nothingFound)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: ru.servers.searchClear }));
    // Clearing brings back the whole list in its first order and takes the message away.
    expect(shownNames()).toEqual(['Умный авто', 'Нидерланды', 'Германия', 'Финляндия']);
    expect(screen.queryByText(ru.servers.nothingFound)).toBeNull();
  });

  test('a server found by search is chosen like any other', () => {
    withNodes();
    renderServers();
    fireEvent.changeText(field(), 'нидер');
    // The narrowed list still passes on the server's own code, so the choice does not depend on
    // the row's place.
    fireEvent.press(screen.getByRole('radio', { name: /^Нидерланды/ }));
    expect(useVpnStore.getState().selectedCode).toBe('NL');
  });
});
