/*
 * Drives the whole PanelScreen through what a user sees and presses, with storage kept in memory
 * and the four router calls replaced by spies. Before each test the storage is new and all four
 * calls succeed; a test then changes just the answers it is about. The gate tests start with no
 * stored key, while the panel tests store one first, so the screen goes straight to loading.
 * Expected texts come from the Russian dictionary, the language the screen renders in here.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { dictionary } from '@/foundation/i18n';
import { installStorageBackend, storage, StorageKeys } from '@/foundation/storage';
import { createMemoryBackend } from '@/foundation/storage-memory';
import { VeskApiError, veskApi, type Node, type NodeEvents, type Peer } from '@/router';
import { PanelScreen } from '@/screens/panel/panel-screen';

const ru = dictionary('ru');
const KEY = 'secret-owner-key';

/**
 * The same node id is used in the nodes, the events and the users, so the health record in EVENTS
 * belongs to the one node listed here.
 */
const NODES: Node[] = [
  { id: 'nl-ams-1', flag: '🇳🇱', endpoint_host: '203.0.113.10', online: true, serving: true, dataplane: 'ok', peers: 1, capacity: 10, transports: [] },
];
const EVENTS: NodeEvents = {
  migrations: [{ username: 'alice', created: '2026-01-02T03:04:05+00:00', from_node: 'ru-msk-1', to_node: 'nl-ams-1', reason: 'node-down' }],
  nodes: [{ id: 'nl-ams-1', state: 'up', bad_streak: 0 }],
};
const USERS: Peer[] = [{ username: 'bob', node: 'nl-ams-1', ip: '10.77.0.4', connected: true, rx_bytes: 2048 }];

/**
 * A function rather than a ready promise, so a new rejection is made on each call and none sits
 * unhandled before a test uses it. Status 401 is what loadPanelData recognises as a refused key.
 */
const refused = () => Promise.reject(new VeskApiError('owner key refused', '/health', 401, 'refused'));

let health: jest.SpyInstance;
let nodes: jest.SpyInstance;
let nodeEvents: jest.SpyInstance;
let activeUsers: jest.SpyInstance;

// A new backend for each test keeps a key stored by one from opening the panel in the next. The
// spies sit on the shared veskApi object, so calls made through it from other modules reach them
// too.
beforeEach(() => {
  installStorageBackend(createMemoryBackend());
  health = jest.spyOn(veskApi, 'health').mockResolvedValue({ version: '2.4.1', nodes_online: 3, nodes_total: 5, payment_required: true });
  nodes = jest.spyOn(veskApi, 'nodes').mockResolvedValue(NODES);
  nodeEvents = jest.spyOn(veskApi, 'nodeEvents').mockResolvedValue(EVENTS);
  activeUsers = jest.spyOn(veskApi, 'activeUsers').mockResolvedValue(USERS);
});

// Gives veskApi its own methods back, which also discards the answers a test has set.
afterEach(() => jest.restoreAllMocks());

/**
 * Functions, not stored elements, so each use looks at the tree as it is after the latest render.
 */
const field = () => screen.getByLabelText(ru.panel.gateInput);
const openButton = () => screen.getByRole('button', { name: ru.panel.gateOpen });

describe('the gate', () => {
  test('shows after the stored key was read and found missing; blanks keep the button disabled', async () => {
    render(<PanelScreen />);
    // Checked straight after rendering, before the read of the stored key has settled; the gate is
    // awaited because it appears only after that.
    expect(screen.getByText(ru.panel.loading)).toBeTruthy();
    expect(await screen.findByText(ru.panel.gateTitle)).toBeTruthy();
    expect(field().props.secureTextEntry).toBe(true);
    expect(openButton().props.accessibilityState.disabled).toBe(true);
    // Blanks alone trim to '', so the button must stay disabled although the field is not empty.
    fireEvent.changeText(field(), '   ');
    expect(openButton().props.accessibilityState.disabled).toBe(true);
    expect(health).not.toHaveBeenCalled();
  });

  test('opening stores the trimmed key, sends it with all four requests and never shows it', async () => {
    render(<PanelScreen />);
    await screen.findByText(ru.panel.gateTitle);
    // Blanks on both sides of the key prove that the stored and sent value is the trimmed one.
    fireEvent.changeText(field(), `  ${KEY} `);
    // The async act lets the storage write, the load and the renders they cause settle before the
    // checks.
    await act(async () => {
      fireEvent.press(openButton());
    });
    expect(await storage.getItem(StorageKeys.ownerKey)).toBe(KEY);
    expect(await screen.findByText('2.4.1')).toBeTruthy();
    const options = { ownerKey: KEY };
    expect(health).toHaveBeenCalledWith(options);
    expect(nodes).toHaveBeenCalledWith(undefined, undefined, options);
    // 25 is the event limit set in loadPanelData; the two have to change together.
    expect(nodeEvents).toHaveBeenCalledWith(25, options);
    expect(activeUsers).toHaveBeenCalledWith(options);
    // Two searches are needed: this one covers drawn text, the next one the contents of input
    // fields.
    expect(screen.queryByText(new RegExp(KEY))).toBeNull();
    expect(screen.queryByDisplayValue(new RegExp(KEY))).toBeNull();
  });
});

describe('the panel', () => {
  // Runs after the outer beforeEach, so the key goes into the backend that was just installed.
  beforeEach(async () => {
    await storage.setItem(StorageKeys.ownerKey, KEY);
  });

  test('a stored key loads at once and shows the router, nodes, migrations and peers', async () => {
    render(<PanelScreen />);
    expect(await screen.findByText('2.4.1')).toBeTruthy();
    expect(screen.getByText('3 / 5')).toBeTruthy();
    expect(screen.getByText(ru.panel.modePaid)).toBeTruthy();
    expect(screen.getByText('🇳🇱 nl-ams-1')).toBeTruthy();
    expect(screen.getByText(ru.panel.healthTitle)).toBeTruthy();
    expect(screen.getByText('alice: ru-msk-1 → nl-ams-1')).toBeTruthy();
    expect(screen.getByText('2026-01-02 03:04 · node-down')).toBeTruthy();
    expect(screen.getByText('bob · nl-ams-1 · 10.77.0.4')).toBeTruthy();
    expect(screen.queryByText(ru.panel.partial)).toBeNull();
    // The time depends on the real run, so just its shape is checked: digits, a decimal comma, one
    // digit and the Russian letter for seconds.
    expect(screen.getByText(/^\d+,\d с$/)).toBeTruthy();
  });

  test('only the node events failing: the partial banner, no migrations and no health block', async () => {
    // Health records come with the node events, so the health block disappears along with the
    // migrations, while the node itself, from another request, stays.
    nodeEvents.mockImplementation(refused);
    render(<PanelScreen />);
    expect(await screen.findByText(ru.panel.partial)).toBeTruthy();
    expect(screen.getByText(ru.panel.eventsEmpty)).toBeTruthy();
    expect(screen.queryByText(ru.panel.healthTitle)).toBeNull();
    expect(screen.getByText('🇳🇱 nl-ams-1')).toBeTruthy();
  });

  test('a refused key blanks everything but still shows the answer time', async () => {
    for (const spy of [health, nodes, nodeEvents, activeUsers]) spy.mockImplementation(refused);
    render(<PanelScreen />);
    expect(await screen.findByText(ru.panel.partial)).toBeTruthy();
    // Without a health answer the version, the online count and the mode each format to a dash,
    // which gives at least three.
    expect(screen.getAllByText('—').length).toBeGreaterThanOrEqual(3);
    expect(screen.getByText(ru.panel.usersEmpty)).toBeTruthy();
    expect(screen.getByText(/^\d+,\d с$/)).toBeTruthy();
  });

  test('a refused key is said so, and entering it again leads back to an empty gate', async () => {
    for (const spy of [health, nodes, nodeEvents, activeUsers]) spy.mockImplementation(refused);
    render(<PanelScreen />);
    expect(await screen.findByText(ru.panel.keyRefused)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: ru.panel.keyAgain }));
    });
    expect(await screen.findByText(ru.panel.gateTitle)).toBeTruthy();
    expect(field().props.value).toBe('');
    // The refused key must leave storage as well; otherwise the next start would load with it
    // again.
    expect(await storage.getItem(StorageKeys.ownerKey)).toBeNull();
  });

  // In neither row is the status 401 or 403. The first still carries 'refused' as its last
  // argument, which shows that the status decides and not that word.
  test.each<[string, () => Promise<never>]>([
    ['a server error', () => Promise.reject(new VeskApiError('down', '/health', 503, 'refused'))],
    ['a time-out', () => Promise.reject(new VeskApiError('slow', '/health', null, 'timeout'))],
  ])('%s is partial data, not a refused key', async (_name, failure) => {
    for (const spy of [health, nodes, nodeEvents, activeUsers]) spy.mockImplementation(failure);
    render(<PanelScreen />);
    expect(await screen.findByText(ru.panel.partial)).toBeTruthy();
    expect(screen.queryByText(ru.panel.keyRefused)).toBeNull();
  });

  test('the refresh button loads again', async () => {
    render(<PanelScreen />);
    await screen.findByText('2.4.1');
    // Changes the answer after the first load is done, so '2.4.2' can come only from the second
    // one.
    health.mockResolvedValue({ version: '2.4.2' });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: ru.panel.refresh }));
    });
    expect(await screen.findByText('2.4.2')).toBeTruthy();
    // One call comes from opening the screen and one from the button.
    expect(health).toHaveBeenCalledTimes(2);
  });

  test('forget removes the stored key and returns to an empty gate', async () => {
    render(<PanelScreen />);
    await screen.findByText('2.4.1');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: ru.panel.forget }));
    });
    expect(await screen.findByText(ru.panel.gateTitle)).toBeTruthy();
    expect(await storage.getItem(StorageKeys.ownerKey)).toBeNull();
    // The key must not come back as the field's text once the gate is shown again.
    expect(field().props.value).toBe('');
  });

  test('a load still running when the key is forgotten shows nothing afterwards', async () => {
    // Does nothing until health is called; the mock below then puts the resolver of the pending
    // promise here.
    let answer: (value: { version: string }) => void = () => undefined;
    // One unanswered request is enough to hold up the whole load, because loadPanelData waits for
    // all four together.
    health.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    render(<PanelScreen />);
    // Makes sure the first load is really under way, and `answer` set, before the key is
    // forgotten.
    await waitFor(() => expect(health).toHaveBeenCalled());
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: ru.panel.forget }));
    });
    await screen.findByText(ru.panel.gateTitle);
    // Later calls answer at once, while the promise of the first load stays open and is still held
    // by `answer`.
    health.mockResolvedValue({ version: 'fresh' });
    fireEvent.changeText(field(), 'another-key');
    await act(async () => {
      fireEvent.press(openButton());
    });
    expect(await screen.findByText('fresh')).toBeTruthy();
    // The first load now finishes last, after the second key's data is on screen. Its result has
    // to be dropped, or data loaded with the forgotten key would replace the fresh data.
    await act(async () => answer({ version: 'stale' }));
    expect(screen.queryByText('stale')).toBeNull();
    expect(screen.getByText('fresh')).toBeTruthy();
  });
});
