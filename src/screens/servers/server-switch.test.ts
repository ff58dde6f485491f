/*
 * Drives the choice of a server through the connection store, with the dialog, disconnect and
 * cancelConnecting mocked. A choice goes straight to selectServer, or first through a question
 * when it would end a connection; a yes then selects and leaves a note, which a store subscription
 * takes away. chooseServer calls neither disconnect nor cancelConnecting itself, so those mocks
 * are reached through selectServer.
 */
import { useVpnStore, type ConnectionStatus } from '@/engine';
import { setCurrentLanguage } from '@/foundation/i18n';
import { resetVpnStoreForTests } from '@/testing/store-resets';
import { confirmDialog } from '@/ui/dialog';
import {
  choiceDropsConnection,
  chooseServer,
  chosenNoteShown,
  clearChosenNote,
  useChosenServerNote,
} from '@/screens/servers/server-switch';

// Jest lifts this above the imports, so server-switch gets the mocked dialog as well.
jest.mock('@/ui/dialog', () => ({ confirmDialog: jest.fn() }));

const confirm = jest.mocked(confirmDialog);
let disconnect: jest.Mock;
let cancelConnecting: jest.Mock;

beforeEach(() => {
  resetVpnStoreForTests();
  // The note and its subscription are module state; without this, a watcher left by one test would
  // react to the next one's status changes.
  clearChosenNote();
  setCurrentLanguage('ru');
  // Drops the earlier answer too. An unset mock returns undefined, which chooseServer takes for a
  // no.
  confirm.mockReset();
  // Both statuses go down, since choiceDropsConnection and chosenNoteShown also read shownStatus.
  disconnect = jest.fn(async () => {
    useVpnStore.setState({ status: 'disconnected', shownStatus: 'disconnected' });
  });
  cancelConnecting = jest.fn(async () => {
    useVpnStore.setState({ status: 'disconnected', shownStatus: 'disconnected' });
  });
  // Comes after the reset, so that the mocks and the starting choice stay in place.
  useVpnStore.setState({ disconnect, cancelConnecting, selectedCode: 'NL' });
});

const noteCode = () => useChosenServerNote.getState().code;

function setStatus(status: ConnectionStatus, shownStatus: ConnectionStatus = status) {
  useVpnStore.setState({ status, shownStatus });
}

describe('when a choice asks first', () => {
  test.each<[ConnectionStatus, ConnectionStatus, string, boolean]>([
    ['connected', 'connected', 'DE', true],
    // Up but not yet carrying traffic: the walk still runs and would be ended.
    ['connected', 'connecting', 'DE', true],
    ['connecting', 'connecting', 'DE', true],
    ['connected', 'connected', 'NL', false],
    ['disconnected', 'disconnected', 'DE', false],
    ['disconnecting', 'disconnecting', 'DE', false],
  ])('status %s (shown %s), choosing %s: asks %s', (status, shownStatus, code, asks) => {
    // Either sign is enough: a status of connected or a shown status of connecting. The code
    // already chosen answers no before both.
    expect(choiceDropsConnection({ selectedCode: 'NL', status, shownStatus }, code)).toBe(asks);
  });
});

describe('a choice while connected', () => {
  test('names the server in the question; Cancel keeps the tunnel and the choice', async () => {
    setStatus('connected');
    confirm.mockResolvedValue(false);
    await chooseServer('DE', 'Германия');
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Переключиться на Германия? VPN отключится.',
        confirmText: 'Переключить',
        cancelText: 'Отмена',
      }),
    );
    expect(disconnect).not.toHaveBeenCalled();
    expect(useVpnStore.getState().selectedCode).toBe('NL');
    expect(noteCode()).toBeNull();
  });

  test('Switch drops the tunnel without reconnecting and leaves the note for Home', async () => {
    setStatus('connected');
    confirm.mockResolvedValue(true);
    await chooseServer('DE', 'Германия');
    expect(disconnect).toHaveBeenCalledWith({ userInitiated: true });
    expect(useVpnStore.getState()).toMatchObject({ selectedCode: 'DE', status: 'disconnected' });
    expect(noteCode()).toBe('DE');
    // Needs the mocked disconnect to have lowered shownStatus; while that is connected the note is
    // kept but not shown.
    expect(chosenNoteShown(noteCode(), useVpnStore.getState())).toBe(true);
  });

  test('a walk under way is cancelled after the yes, not before', async () => {
    setStatus('connecting');
    let answer: (yes: boolean) => void = () => undefined;
    // Holds the dialog open until the test answers. chooseServer runs up to its first await at
    // once, so the resolver is already in hand when it returns its promise.
    confirm.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const choosing = chooseServer('DE', 'Германия');
    expect(cancelConnecting).not.toHaveBeenCalled();
    answer(true);
    await choosing;
    expect(cancelConnecting).toHaveBeenCalledTimes(1);
    expect(noteCode()).toBe('DE');
  });

  test.each(['disconnected', 'disconnecting'] as const)('%s, a choice is made at once without a question or a note', async (status) => {
    setStatus(status);
    await chooseServer('DE', 'Германия');
    expect(confirm).not.toHaveBeenCalled();
    expect(useVpnStore.getState().selectedCode).toBe('DE');
    expect(noteCode()).toBeNull();
  });
});

describe('the note after a switch', () => {
  // Runs after the outer setup, so each test here starts disconnected, with DE chosen and its note
  // due.
  beforeEach(async () => {
    setStatus('connected');
    confirm.mockResolvedValue(true);
    await chooseServer('DE', 'Германия');
  });

  test('goes once the next connect starts, and stays gone after it', () => {
    // The move of shownStatus into connecting is what ends the note. The watcher stops with it, so
    // the later return to disconnected restores nothing.
    setStatus('connecting');
    expect(noteCode()).toBeNull();
    setStatus('disconnected');
    expect(chosenNoteShown(noteCode(), useVpnStore.getState())).toBe(false);
  });

  test('goes when another server is chosen', async () => {
    // The tunnel is down by now, so no question comes up; the watcher sees a code other than DE
    // and clears the note.
    await chooseServer('FI', 'Финляндия');
    expect(noteCode()).toBeNull();
    // Coming back to the same server does not bring it back either: only a switch does.
    await chooseServer('DE', 'Германия');
    expect(noteCode()).toBeNull();
  });

  test('outlives changes that are neither a connect nor a choice', () => {
    // The watcher is called for this change too, but finds neither a new connecting nor another
    // code.
    useVpnStore.setState({ pingLoading: true, error: 'Роутер не отвечает' });
    expect(noteCode()).toBe('DE');
  });
});
