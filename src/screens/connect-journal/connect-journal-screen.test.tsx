/*
 * Tests the journal screen through what a user sees and presses, over in-memory storage. Each test
 * seeds the stored journal, renders the screen, waits for the loaded text and then acts. Dialog,
 * clipboard and share sheet are mocked, so their answers are set per test and their calls can be
 * checked. Language, timers, storage and the VPN store are shared between tests, and the hooks put
 * them back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { useVpnStore } from '@/engine';
import { journalAsText, type JournalEntry } from '@/ladder';
import { resetVpnStoreForTests } from '@/testing/store-resets';
import { dictionary, interpolate, setCurrentLanguage } from '@/foundation/i18n';
import { installStorageBackend, storage, StorageKeys } from '@/foundation/storage';
import { createMemoryBackend } from '@/foundation/storage-memory';
import { copyText } from '@/ui/clipboard';
import { confirmDialog } from '@/ui/dialog';
import { ConnectJournalScreen } from '@/screens/connect-journal/connect-journal-screen';
import { shareText } from '@/ui/share';

// The default answer is a refusal, so a test that clears the journal must opt in.
jest.mock('@/ui/dialog', () => ({ alertDialog: jest.fn(async () => undefined), confirmDialog: jest.fn(async () => false) }));
jest.mock('@/ui/clipboard', () => ({ copyText: jest.fn(async () => true) }));
jest.mock('@/ui/share', () => ({ shareText: jest.fn(async () => 'shared') }));

/**
 * Expected texts come from the dictionaries, so rewording a translation does not break these
 * tests.
 */
const ru = dictionary('ru');
const en = dictionary('en');
const copyMock = jest.mocked(copyText);
const shareMock = jest.mocked(shareText);
const confirmMock = jest.mocked(confirmDialog);

/**
 * Defaults describe a failed core attempt with no port. Overrides are spread last, so they win, an
 * explicit null included.
 */
function entry(over: Partial<JournalEntry> = {}): JournalEntry {
  return {
    at: Date.UTC(2026, 0, 2, 3, 4, 5),
    label: 'nl-ams-1 · VESK Core · основной вход',
    kind: 'core',
    node: 'nl-ams-1',
    port: null,
    outcome: 'no-traffic',
    ms: 7000,
    detail: null,
    note: 'server-silent',
    ...over,
  };
}

/**
 * Both entries carry the same time, so the expected row order rests on their place in the array:
 * index 0 is the newest.
 */
const TWO = [entry({ port: 8443, ms: 312, outcome: 'ok', note: null }), entry()];

/**
 * Writes straight to storage, so a screen that is already mounted shows the entries only after it
 * reads again.
 */
async function seed(entries: JournalEntry[]): Promise<void> {
  await storage.setJson(StorageKeys.connectJournal, entries);
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button without an accessibility state counts as enabled; a missing button throws in the lookup
 * instead of passing as either.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

// mockReset drops recorded calls and also the answers given in the mock factories, so each default
// has to be set again here.
beforeEach(() => {
  installStorageBackend(createMemoryBackend());
  resetVpnStoreForTests();
  copyMock.mockReset().mockResolvedValue(true);
  shareMock.mockReset().mockResolvedValue('shared');
  confirmMock.mockReset().mockResolvedValue(false);
});

afterEach(() => {
  // Some tests switch to fake timers midway; left on, they would carry over into the next test.
  jest.useRealTimers();
  act(() => setCurrentLanguage('ru'));
});

describe('loading', () => {
  test('an empty journal shows the checking hint until read, then the empty text; only reload is enabled', async () => {
    render(<ConnectJournalScreen />);
    // Checked with no await after the render, while the storage read is still pending.
    expect(screen.getByText(ru.common.checking)).toBeTruthy();
    expect(await screen.findByText(ru.journal.empty)).toBeTruthy();
    expect([ru.journal.copy, ru.journal.share, ru.journal.clear].map(disabled)).toEqual([true, true, true]);
    expect(disabled(ru.journal.refresh)).toBe(false);
  });

  test('entries are listed newest first under their count', async () => {
    await seed(TWO);
    render(<ConnectJournalScreen />);
    expect(await screen.findByText(interpolate(ru.journal.count, { count: 2 }))).toBeTruthy();
    const rows = screen.getAllByTestId('journal-row');
    expect(rows).toHaveLength(2);
    // A pattern is used because the row holds more text than the port. Only the first entry has
    // port 8443, so this tells the two rows apart.
    expect(rows[0]).toHaveTextContent(new RegExp(interpolate(ru.journal.rungPort, { port: 8443 })));
    expect(rows[1]).toHaveTextContent(new RegExp(ru.journal.noteServerSilent));
  });

  test('a change of the connection status reads the journal again', async () => {
    render(<ConnectJournalScreen />);
    // Waiting for the empty text proves the first read is over, so the entry seeded next can only
    // appear through a second read.
    await screen.findByText(ru.journal.empty);
    await seed([entry()]);
    // Set directly on the store, so the screen's reaction is tested without a real connection.
    act(() => useVpnStore.setState({ status: 'connecting' }));
    expect(await screen.findByText(interpolate(ru.journal.count, { count: 1 }))).toBeTruthy();
  });

  test('the reload button reads the journal again', async () => {
    render(<ConnectJournalScreen />);
    await screen.findByText(ru.journal.empty);
    await seed(TWO);
    fireEvent.press(button(ru.journal.refresh));
    expect(await screen.findByText(interpolate(ru.journal.count, { count: 2 }))).toBeTruthy();
  });
});

describe('copy and share', () => {
  test('copy puts the Russian support text on the clipboard, also in English, and confirms for 2000 ms', async () => {
    await seed(TWO);
    act(() => setCurrentLanguage('en'));
    render(<ConnectJournalScreen />);
    await screen.findByText(interpolate(en.journal.count, { count: 2 }));
    // Switched on after the list has loaded and before the press, so the confirmation's timer is
    // created on the fake clock.
    jest.useFakeTimers();
    // The async act lets the mocked copy promise resolve, so the new button title is rendered
    // before the checks.
    await act(async () => {
      fireEvent.press(button(en.journal.copy));
    });
    expect(copyMock).toHaveBeenCalledWith(journalAsText(TWO));
    // Guards the comparison above, which would also hold if both texts were English. The phrase
    // comes from the second entry's "server-silent" note.
    expect(journalAsText(TWO)).toMatch(/сервер не ответил через этот вход/);
    expect(button(en.common.copied)).toBeTruthy();
    // 1999 ms still shows the confirmation and one more ends it, which pins the limit at exactly
    // 2000 ms.
    act(() => jest.advanceTimersByTime(1999));
    expect(button(en.common.copied)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(button(en.journal.copy)).toBeTruthy();
  });

  test('a second copy does not extend the confirmation: the first timer to expire clears it', async () => {
    await seed(TWO);
    render(<ConnectJournalScreen />);
    await screen.findByText(interpolate(ru.journal.count, { count: 2 }));
    jest.useFakeTimers();
    await act(async () => {
      fireEvent.press(button(ru.journal.copy));
    });
    act(() => jest.advanceTimersByTime(1500));
    await act(async () => {
      // The button now carries the copied title, so the second press has to find it under that
      // name.
      fireEvent.press(button(ru.common.copied));
    });
    // 1500 + 500 makes 2000 ms since the first press but only 500 since the second, so the first
    // timer must be what clears the title.
    act(() => jest.advanceTimersByTime(500));
    expect(button(ru.journal.copy)).toBeTruthy();
  });

  test('a copy the clipboard refused shows no confirmation', async () => {
    copyMock.mockResolvedValue(false);
    await seed(TWO);
    render(<ConnectJournalScreen />);
    await screen.findByText(interpolate(ru.journal.count, { count: 2 }));
    await act(async () => {
      fireEvent.press(button(ru.journal.copy));
    });
    // Without this check, the missing confirmation could just mean that the press never reached
    // the clipboard.
    expect(copyMock).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: ru.common.copied })).toBeNull();
  });

  test('share hands the support text to the share sheet; a failure changes nothing', async () => {
    shareMock.mockResolvedValue('failed');
    await seed(TWO);
    render(<ConnectJournalScreen />);
    await screen.findByText(interpolate(ru.journal.count, { count: 2 }));
    await act(async () => {
      fireEvent.press(button(ru.journal.share));
    });
    expect(shareMock).toHaveBeenCalledWith(journalAsText(TWO));
    expect(screen.getAllByTestId('journal-row')).toHaveLength(2);
  });

  // The last column says whether the share button should claim a copy; only the "copied" outcome
  // does.
  test.each<[string, 'shared' | 'dismissed' | 'failed' | 'copied', boolean]>([
    ['sent to a share sheet', 'shared', false],
    ['a dismissed sheet', 'dismissed', false],
    ['a failed share', 'failed', false],
    ['no share sheet, copied instead', 'copied', true],
  ])('share, %s: the button says it was copied only when it was', async (_name, outcome, says) => {
    shareMock.mockResolvedValue(outcome);
    await seed(TWO);
    render(<ConnectJournalScreen />);
    await screen.findByText(interpolate(ru.journal.count, { count: 2 }));
    jest.useFakeTimers();
    await act(async () => {
      fireEvent.press(button(ru.journal.share));
    });
    expect(screen.queryByRole('button', { name: ru.journal.sharedCopied }) !== null).toBe(says);
    // The copy button keeps its own title: only the button that was pressed confirms.
    expect(button(ru.journal.copy)).toBeTruthy();
    // In the "copied" row this proves the title returns after 2000 ms; in the other rows it never
    // changed.
    act(() => jest.advanceTimersByTime(2000));
    expect(button(ru.journal.share)).toBeTruthy();
  });
});

describe('clear', () => {
  test('asks first; a refusal keeps the journal', async () => {
    await seed(TWO);
    render(<ConnectJournalScreen />);
    await screen.findByText(interpolate(ru.journal.count, { count: 2 }));
    await act(async () => {
      fireEvent.press(button(ru.journal.clear));
    });
    expect(confirmMock).toHaveBeenCalledWith({
      title: ru.journal.clearTitle,
      message: ru.journal.clearText,
      cancelText: ru.common.cancel,
      confirmText: ru.journal.clear,
      destructive: true,
    });
    // The fallback is an empty list, so a length of 2 can only come from entries still in storage.
    expect(await storage.getJson(StorageKeys.connectJournal, [])).toHaveLength(2);
    expect(screen.getAllByTestId('journal-row')).toHaveLength(2);
  });

  test('confirmed, it empties the stored journal and the list', async () => {
    confirmMock.mockResolvedValue(true);
    await seed(TWO);
    render(<ConnectJournalScreen />);
    await screen.findByText(interpolate(ru.journal.count, { count: 2 }));
    await act(async () => {
      fireEvent.press(button(ru.journal.clear));
    });
    await waitFor(() => expect(screen.getByText(ru.journal.empty)).toBeTruthy());
    // Here the fallback is null, so an empty list shows that one was stored, not that the key was
    // missing.
    expect(await storage.getJson(StorageKeys.connectJournal, null)).toEqual([]);
  });
});
