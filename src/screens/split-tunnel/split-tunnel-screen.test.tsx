/*
 * Drives the split-tunnel screen through its rendered controls and checks both what it shows and
 * what it leaves in storage. Each test starts with a fresh memory backend, a reset VPN store and a
 * rule builder whose lookup answers 404, so stored rules have to be seeded before the screen is
 * rendered. Dialogs, connect and disconnect are replaced by stubs, while the rule builder and the
 * icons keep their real behaviour behind mocks that record calls. Labels are looked up in Russian,
 * except in the test that switches to English.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { useVpnStore } from '@/engine';
import { oneTapConnect, oneTapDisconnect } from '@/ladder';
import { buildRule, type SplitConfig, type SplitRule } from '@/split';
import { resetVpnStoreForTests } from '@/testing/store-resets';
import { dictionary, interpolate, setCurrentLanguage } from '@/foundation/i18n';
import { installStorageBackend, storage, StorageKeys, type StorageBackend } from '@/foundation/storage';
import { createMemoryBackend } from '@/foundation/storage-memory';
import { confirmDialog } from '@/ui/dialog';
import { Icon } from '@/ui/icon';
import { SplitTunnelScreen } from '@/screens/split-tunnel/split-tunnel-screen';
import { colors } from '@/ui/theme';

jest.mock('@/ui/dialog', () => ({ alertDialog: jest.fn(async () => undefined), confirmDialog: jest.fn(async () => false) }));
// The rule limit, lowered for the test of it; the real one otherwise.
let mockMaxRules: number | null = null;
jest.mock('@/split', () => {
  const actual = jest.requireActual('@/split');
  // The spread copies the limit as a plain value, so it is defined again as a getter: a read
  // during a test sees the current `mockMaxRules`, and null falls back to the real limit. The
  // `mock` prefix is what lets Jest's hoisted factory refer to a variable outside itself.
  return Object.defineProperty({ ...actual, buildRule: jest.fn(actual.buildRule) }, 'SPLIT_MAX_RULES', {
    enumerable: true,
    get: () => mockMaxRules ?? actual.SPLIT_MAX_RULES,
  });
});
// The real icons, counted: the add button's glyph shows when the button is drawn again.
jest.mock('@/ui/icon', () => {
  const actual = jest.requireActual('@/ui/icon');
  return { ...actual, Icon: jest.fn(actual.Icon) };
});
jest.mock('@/ladder', () => ({
  ...jest.requireActual('@/ladder'),
  oneTapConnect: jest.fn(async () => ({ ok: true })),
  oneTapDisconnect: jest.fn(async () => undefined),
}));

const ru = dictionary('ru');
const en = dictionary('en');
/**
 * Taken past the mock: the imported `buildRule` is the jest.fn, and an implementation that called
 * it would call itself without end.
 */
const { buildRule: realBuildRule } = jest.requireActual<typeof import('@/split')>('@/split');
const buildMock = jest.mocked(buildRule);
const confirmMock = jest.mocked(confirmDialog);
const connectMock = jest.mocked(oneTapConnect);
const disconnectMock = jest.mocked(oneTapDisconnect);
const iconMock = jest.mocked(Icon);

const NET: SplitRule = { value: '10.0.0.0/8', cidrs: ['10.0.0.0/8'] };
/**
 * Has `resolvedAt`, unlike NET, so it counts as a domain rule. The capital letter matters: the
 * duplicate tests type the same name in other letter cases.
 */
const DOMAIN: SplitRule = { value: 'Example.com', cidrs: ['192.0.2.80/32'], resolvedAt: 1_767_225_600_000 };

/**
 * Fills the missing parts with an empty, switched-off configuration. Call it before rendering,
 * since the screen reads storage when it opens.
 */
async function seed(config: Partial<SplitConfig>): Promise<void> {
  await storage.setJson(StorageKeys.splitTunnel, { mode: 'off', rules: [], bypassApps: [], ...config });
}

/**
 * Null means that nothing was ever saved, which the failed-lookup test relies on.
 */
const stored = () => storage.getJson<SplitConfig | null>(StorageKeys.splitTunnel, null);
const field = () => screen.getByLabelText(ru.split.addPlaceholder);
const addButton = () => screen.getByRole('button', { name: ru.split.add });
const modeRow = (title: string) => screen.getByRole('radio', { name: title });
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color as string;

/**
 * The mode rows stay disabled until the first read has ended, so an enabled row marks the end of
 * loading. A read that fails enables them too, which `openWhileUnreadable` depends on. The label
 * is Russian, so this helper does not work after a switch to English.
 */
async function renderLoaded() {
  render(<SplitTunnelScreen />);
  await waitFor(() => expect(modeRow(ru.split.modeOff).props.accessibilityState.disabled).toBe(false));
}

async function add(text: string) {
  fireEvent.changeText(field(), text);
  // The async act lets the promises started by the press settle before it returns. Work held back
  // on purpose, such as a gated read or an unanswered lookup, is still pending afterwards.
  await act(async () => {
    fireEvent.press(addButton());
  });
}

/** A backend whose reads wait until `release` is called. */
function slowReads(): { backend: StorageBackend; release: () => void } {
  const memory = createMemoryBackend();
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Only reads pass the gate. Writes go straight to memory, so `seed` can finish while the screen
  // is still waiting, and once released the gate stays open for later reads.
  return {
    backend: { ...memory, get: async (key) => (await gate, memory.get(key)) },
    release: () => release(),
  };
}

beforeEach(() => {
  installStorageBackend(createMemoryBackend());
  resetVpnStoreForTests();
  // mockReset also removes the implementation, so the real builder is put back here, with a lookup
  // that answers 404 instead of using the network. A test that needs a domain to resolve sets its
  // own implementation.
  buildMock.mockReset().mockImplementation((text) => realBuildRule(text, async () => ({ status: 404, text: '' })));
  confirmMock.mockReset().mockResolvedValue(false);
  // Only the recorded calls are dropped here; the implementations stay, unlike those of the two
  // mocks above.
  connectMock.mockClear();
  disconnectMock.mockClear();
});

// The language is shared module state, so the English test would otherwise leak into the tests
// after it.
afterEach(() => act(() => setCurrentLanguage('ru')));

describe('loading', () => {
  test('mode "off" and the checking hint until the stored configuration is read', async () => {
    render(<SplitTunnelScreen />);
    // Checked without waiting, while the stored configuration is still unread.
    expect(modeRow(ru.split.modeOff).props.accessibilityState.selected).toBe(true);
    expect(screen.getByText(ru.common.checking)).toBeTruthy();
    expect(await screen.findByText(ru.split.empty)).toBeTruthy();
  });

  test('a stored configuration shows its mode and rules', async () => {
    await seed({ mode: 'exclude', rules: [NET, DOMAIN] });
    await renderLoaded();
    expect(modeRow(ru.split.modeExclude).props.accessibilityState.selected).toBe(true);
    expect(screen.getAllByTestId('split-rule')).toHaveLength(2);
    expect(screen.getByText('Example.com')).toBeTruthy();
    expect(screen.getByText('192.0.2.80/32')).toBeTruthy();
  });

  test('an entry added before the read completes waits for it and joins the stored rules', async () => {
    const slow = slowReads();
    installStorageBackend(slow.backend);
    await seed({ mode: 'include', rules: [DOMAIN] });
    render(<SplitTunnelScreen />);
    expect(modeRow(ru.split.modeInclude).props.accessibilityState.disabled).toBe(true);
    await add('10.0.0.0/8');
    // The duplicate check needs the stored rules, so no rule may be built before they are known.
    expect(buildMock).not.toHaveBeenCalled();
    await act(async () => slow.release());
    // Stored rules come first and the new one is appended. A save made from the initial empty
    // state would have lost DOMAIN.
    await waitFor(async () => expect((await stored())?.rules).toEqual([DOMAIN, NET]));
    expect((await stored())?.mode).toBe('include');
    expect(screen.getAllByTestId('split-rule')).toHaveLength(2);
  });

  test('a duplicate typed before the read completes is caught against the stored rules', async () => {
    const slow = slowReads();
    installStorageBackend(slow.backend);
    await seed({ mode: 'include', rules: [DOMAIN] });
    render(<SplitTunnelScreen />);
    // Differs from the stored "Example.com" only in letter case, and at this point the screen does
    // not know that rule yet.
    await add('example.com');
    await act(async () => slow.release());
    expect(await screen.findByText(ru.split.duplicate)).toBeTruthy();
    expect(buildMock).not.toHaveBeenCalled();
  });
});

describe('rules that could not be read at first', () => {
  // Opens the screen on a valid stored configuration whose reads throw, then lets reads succeed.
  // The memory backend is returned so that tests can inspect the raw saved JSON.
  async function openWhileUnreadable() {
    const memory = createMemoryBackend();
    await memory.set(StorageKeys.splitTunnel, JSON.stringify({ mode: 'exclude', rules: [NET], bypassApps: [] }));
    const reads = { failing: true };
    installStorageBackend({
      get: async (key) => {
        if (reads.failing) throw new Error('locked');
        return memory.get(key);
      },
      set: (key, value) => memory.set(key, value),
      remove: (key) => memory.remove(key),
    });
    await renderLoaded();
    // Confirms the starting point: the screen holds no rules although storage does, so saving its
    // own state as it stands would erase NET.
    expect(screen.queryByText(NET.value)).toBeNull();
    reads.failing = false;
    return memory;
  }

  test('are read again before a change, which then lands on them', async () => {
    const memory = await openWhileUnreadable();
    await act(async () => {
      fireEvent.press(modeRow(ru.split.modeInclude));
    });
    // The new mode and the old rule must both be there, which takes a fresh read before the write.
    await waitFor(() => expect(JSON.parse(memory.entries()[StorageKeys.splitTunnel])).toEqual({ mode: 'include', rules: [NET], bypassApps: [] }));
    expect(screen.getAllByText(NET.value).length).toBeGreaterThan(0);
  });

  test('a rule added then joins them', async () => {
    const memory = await openWhileUnreadable();
    await add('192.0.2.0/24');
    await waitFor(() =>
      expect(JSON.parse(memory.entries()[StorageKeys.splitTunnel]).rules).toEqual([NET, { value: '192.0.2.0/24', cidrs: ['192.0.2.0/24'] }]),
    );
  });
});

describe('modes and the summary', () => {
  test.each(['include', 'exclude'] as const)(
    'mode "%s" with an empty list warns and sends every address through the tunnel',
    async (mode) => {
      await seed({ mode });
      await renderLoaded();
      expect(screen.getByText(ru.split.emptyWarning)).toBeTruthy();
      // An empty list leaves the whole IPv4 space in the tunnel, 2^32 = 4 294 967 296 addresses,
      // in either mode. Russian grouping uses no-break spaces, so ordinary ones would not match.
      const all = interpolate(ru.split.addresses, { count: '4\u00a0294\u00a0967\u00a0296' });
      // The colour tells the two counts apart: green for addresses in the tunnel, gold for those
      // outside it, muted for zero.
      expect(colorOf(all)).toBe(colors.green);
      expect(colorOf(interpolate(ru.split.addresses, { count: '0' }))).toBe(colors.textMuted);
      expect(screen.getByText(ru.split.notEffective)).toBeTruthy();
    },
  );

  test('choosing a mode keeps the rules, saves at once and updates the counts', async () => {
    await seed({ rules: [NET] });
    await renderLoaded();
    expect(screen.getByText(ru.split.notEffective)).toBeTruthy();
    fireEvent.press(modeRow(ru.split.modeExclude));
    await waitFor(async () => expect(await stored()).toEqual({ mode: 'exclude', rules: [NET], bypassApps: [] }));
    expect(screen.queryByText(ru.split.notEffective)).toBeNull();
    // A /8 leaves 24 host bits: 2^24 = 16 777 216 addresses go around the tunnel, and 4 294 967
    // 296 − 16 777 216 = 4 278 190 080 stay in it.
    expect(colorOf(interpolate(ru.split.addresses, { count: '16\u00a0777\u00a0216' }))).toBe(colors.gold);
    expect(screen.getByText(interpolate(ru.split.addresses, { count: '4\u00a0278\u00a0190\u00a0080' }))).toBeTruthy();
  });

  test('counts use the English grouping in English', async () => {
    act(() => setCurrentLanguage('en'));
    await seed({ mode: 'include', rules: [NET] });
    // Rendered directly, because `renderLoaded` looks for the Russian mode label.
    render(<SplitTunnelScreen />);
    expect(await screen.findByText(interpolate(en.split.addresses, { count: '16,777,216' }))).toBeTruthy();
    expect(screen.getByText(interpolate(en.split.addresses, { count: '4,278,190,080' }))).toBeTruthy();
  });
});

describe('the frame', () => {
  // The text elements in tree order. Children may be one string or an array of pieces, so they are
  // flattened and joined before comparing.
  const textsInOrder = () => screen.UNSAFE_getAllByType(Text).map((element) => [element.props.children].flat().join(''));

  test('the back control comes before the large title', async () => {
    await renderLoaded();
    const texts = textsInOrder();
    // A missing title gives -1, which would pass the order check below by itself.
    expect(texts.indexOf(ru.settings.title)).toBeGreaterThanOrEqual(0);
    expect(texts.indexOf(ru.settings.title)).toBeLessThan(texts.indexOf(ru.split.title));
  });

  test.each([
    ['empty', ''],
    ['holding text', 'example.com'],
  ])('the add button, with the field %s, is opaque: the map never shows through it', async (_name, typed) => {
    await renderLoaded();
    fireEvent.changeText(field(), typed);
    const look = StyleSheet.flatten(addButton().props.style);
    // A style without opacity counts as fully opaque.
    expect(look.opacity ?? 1).toBe(1);
    expect(look.backgroundColor).toBe(typed === '' ? colors.surfaceHi : colors.green);
  });
});

describe('adding rules', () => {
  test('a network with host bits is stored as typed with its canonical network, and shown with it', async () => {
    await renderLoaded();
    await add(' 10.1.2.3/8 ');
    await waitFor(async () => expect((await stored())?.rules).toEqual([{ value: '10.1.2.3/8', cidrs: ['10.0.0.0/8'] }]));
    expect(screen.getByText('10.1.2.3/8')).toBeTruthy();
    expect(screen.getByText('10.0.0.0/8')).toBeTruthy();
    expect(field().props.value).toBe('');
  });

  test.each<[string, SplitRule, string]>([
    ['a domain in other letter case', DOMAIN, 'EXAMPLE.com'],
    ['the same network text', NET, '10.0.0.0/8'],
  ])('%s is a duplicate: the message shows, no lookup is made and the entry stays', async (_name, rule, typed) => {
    await seed({ mode: 'include', rules: [rule] });
    await renderLoaded();
    await add(typed);
    expect(screen.getByText(ru.split.duplicate)).toBeTruthy();
    expect(buildMock).not.toHaveBeenCalled();
    expect(field().props.value).toBe(typed);
    // Any edit clears the message, even one that leaves the text wrong in another way.
    fireEvent.changeText(field(), `${typed}x`);
    expect(screen.queryByText(ru.split.duplicate)).toBeNull();
  });

  test('the button and the keyboard add what the field holds at that moment, edits and earlier adds included', async () => {
    await renderLoaded();
    fireEvent.changeText(field(), '10.0.0');
    fireEvent.changeText(field(), '10.0.0.0/8');
    await act(async () => {
      fireEvent.press(addButton());
    });
    await waitFor(async () => expect((await stored())?.rules).toEqual([NET]));
    expect(field().props.value).toBe('');
    // The second add goes through the keyboard and must build on the list left by the first; a
    // handler holding the older rules would drop NET.
    fireEvent.changeText(field(), '192.0.2.0/24');
    await act(async () => {
      fireEvent(field(), 'submitEditing');
    });
    await waitFor(async () => expect((await stored())?.rules).toEqual([NET, { value: '192.0.2.0/24', cidrs: ['192.0.2.0/24'] }]));
    expect(field().props.value).toBe('');
  });

  test('typing redraws the add button only when it turns on or off', async () => {
    await renderLoaded();
    const addDrawn = () => iconMock.mock.calls.filter(([props]) => props.name === 'add').length;
    // The icon mock is not cleared between tests, so only the difference from this count means
    // anything.
    const before = addDrawn();
    const drawnAfter = ['a', 'ab', 'abc', ' ', ''].map((text) => {
      fireEvent.changeText(field(), text);
      return addDrawn() - before;
    });
    // "a" turns the button on (1), "ab" and "abc" change nothing, " " trims to empty and turns it
    // off (2), and "" leaves it off.
    expect(drawnAfter).toEqual([1, 1, 1, 2, 2]);
  });

  test('a full list refuses another rule with the limit in the message, and makes no lookup', async () => {
    mockMaxRules = 2;
    try {
      await seed({ mode: 'include', rules: [NET, DOMAIN] });
      await renderLoaded();
      await add('192.0.2.0/24');
      expect(screen.getByText(interpolate(ru.split.tooMany, { max: 2 }))).toBeTruthy();
      expect(buildMock).not.toHaveBeenCalled();
      expect((await stored())?.rules).toEqual([NET, DOMAIN]);
    } finally {
      // beforeEach does not restore the limit, so it is reset here even when an expectation fails.
      mockMaxRules = null;
    }
  });

  test('10.0.0.1/8 beside 10.0.0.0/8 is another rule: values are compared, not networks', async () => {
    await seed({ mode: 'include', rules: [NET] });
    await renderLoaded();
    await add('10.0.0.1/8');
    await waitFor(async () => expect((await stored())?.rules).toHaveLength(2));
  });

  test('a domain that does not resolve shows the bad-value message; the button is busy until then', async () => {
    let answer: (rule: SplitRule | null) => void = () => undefined;
    // The promise hands its resolver to `answer`, so the test decides when the lookup ends and can
    // look at the busy state before that.
    buildMock.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await renderLoaded();
    await add('nowhere.example');
    expect(addButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.getByText(ru.split.resolving)).toBeTruthy();
    expect(field().props.editable).toBe(false);
    // Null stands for a lookup without a usable rule: the text stays for correction and nothing is
    // saved.
    await act(async () => answer(null));
    expect(screen.getByText(ru.split.badValue)).toBeTruthy();
    expect(addButton().props.accessibilityState).toMatchObject({ disabled: false, busy: false });
    expect(field().props.value).toBe('nowhere.example');
    expect(await stored()).toBeNull();
  });

  // An octet above 255, a prefix longer than 32 bits, and a text with spaces.
  test.each(['10.0.0.256', '10.0.0.1/33', 'not a name'])('%p is neither a network nor a resolvable domain', async (typed) => {
    await renderLoaded();
    await add(typed);
    expect(await screen.findByText(ru.split.badValue)).toBeTruthy();
  });

  test('a domain resolved through the DNS-over-HTTPS answer becomes a globe rule of /32 addresses', async () => {
    // In a DNS answer type 5 is a CNAME and type 1 an A record. The alias is skipped, and each of
    // the two addresses becomes a /32.
    buildMock.mockImplementation((text) =>
      realBuildRule(text, async () => ({
        status: 200,
        text: JSON.stringify({ Answer: [{ type: 5, data: 'alias.' }, { type: 1, data: '192.0.2.1' }, { type: 1, data: '192.0.2.2' }] }),
      })),
    );
    await renderLoaded();
    await add('multi.example');
    expect(await screen.findByText('192.0.2.1/32, 192.0.2.2/32')).toBeTruthy();
    const [rule] = (await stored())?.rules ?? [];
    expect(rule).toMatchObject({ value: 'multi.example', cidrs: ['192.0.2.1/32', '192.0.2.2/32'] });
    // The time comes from the clock, so only its type is checked. Its presence is what gives the
    // row the globe icon.
    expect(rule.resolvedAt).toEqual(expect.any(Number));
  });

  test('a lookup that completes after a mode change is added to the changed configuration', async () => {
    let answer: (rule: SplitRule | null) => void = () => undefined;
    buildMock.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await renderLoaded();
    await add('example.com');
    // Pressed while the lookup is still pending. The finished rule must join the configuration as
    // it is by then, not the one from when the add began.
    fireEvent.press(modeRow(ru.split.modeInclude));
    await act(async () => answer(DOMAIN));
    await waitFor(async () => expect(await stored()).toEqual({ mode: 'include', rules: [DOMAIN], bypassApps: [] }));
  });
});

describe('removing rules', () => {
  test('asks first; a refusal keeps the rule', async () => {
    await seed({ mode: 'exclude', rules: [DOMAIN] });
    await renderLoaded();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: ru.split.remove }));
    });
    expect(confirmMock).toHaveBeenCalledWith({
      title: ru.split.removeTitle,
      message: 'Правило «Example.com» будет убрано из списка.',
      cancelText: ru.common.cancel,
      confirmText: ru.common.delete,
      destructive: true,
    });
    expect(screen.getAllByTestId('split-rule')).toHaveLength(1);
  });

  test('removing the last rule in mode "exclude" saves and brings the warning back', async () => {
    // Overrides the default refusal set in beforeEach.
    confirmMock.mockResolvedValue(true);
    await seed({ mode: 'exclude', rules: [DOMAIN] });
    await renderLoaded();
    expect(screen.queryByText(ru.split.emptyWarning)).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: ru.split.remove }));
    });
    expect(screen.getByText(ru.split.emptyWarning)).toBeTruthy();
    await waitFor(async () => expect(await stored()).toEqual({ mode: 'exclude', rules: [], bypassApps: [] }));
  });
});

describe('reconnect to apply', () => {
  test('is offered only while connected', async () => {
    await renderLoaded();
    expect(screen.queryByRole('button', { name: ru.split.applyNow })).toBeNull();
    // The store changes outside the screen's own events, so act is needed for the redraw to happen
    // before the next check.
    act(() => useVpnStore.setState({ status: 'connected' }));
    expect(screen.getByRole('button', { name: ru.split.applyNow })).toBeTruthy();
  });

  test('two quick presses start one reconnect: down, then up for the selected server', async () => {
    let connected: () => void = () => undefined;
    // Keeps the connect pending until `connected` is called, which holds the screen in its
    // applying state long enough to inspect it.
    connectMock.mockImplementation(() => new Promise((resolve) => (connected = () => resolve({ ok: true } as never))));
    useVpnStore.setState({ status: 'connected', selectedCode: 'NL' });
    await renderLoaded();
    const apply = screen.getByRole('button', { name: ru.split.applyNow });
    // Both presses share one act, so the second arrives before the screen has redrawn as busy.
    await act(async () => {
      fireEvent.press(apply);
      fireEvent.press(apply);
    });
    expect(screen.getByRole('button', { name: ru.split.applying }).props.accessibilityState.busy).toBe(true);
    await act(async () => connected());
    expect(disconnectMock).toHaveBeenCalledTimes(1);
    expect(connectMock).toHaveBeenCalledTimes(1);
    expect(connectMock).toHaveBeenCalledWith('NL');
    // Jest numbers calls across all mocks, so the two positions can be compared: the tunnel goes
    // down before it comes up.
    expect(disconnectMock.mock.invocationCallOrder[0]).toBeLessThan(connectMock.mock.invocationCallOrder[0]);
    expect(screen.getByRole('button', { name: ru.split.applyNow })).toBeTruthy();
  });
});
