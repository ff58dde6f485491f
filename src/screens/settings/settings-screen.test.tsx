/*
 * Drives the whole settings screen through a small in-memory router and checks what it shows and
 * what it writes to the stores. Each test puts state into the settings store, the VPN store or the
 * split storage first, renders, then presses controls found by their accessible role and name.
 * Dialogs and the device locale are mocked, so a test decides the answer to a confirmation and
 * knows which language a reset leads to. Shared setup gives every test new storage and reset
 * stores.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Linking, Text } from 'react-native';

import { type RouterState, useVpnStore } from '@/engine';
import { saveSplitConfig, type SplitConfig } from '@/split';
import { resetVpnStoreForTests } from '@/testing/store-resets';
import { LINKS, SITE_LABEL } from '@/foundation/brand';
import { DNS_RESOLVERS } from '@/foundation/config';
import { currentLanguage, dictionary } from '@/foundation/i18n';
import { resetSettingsStoreForTests, useSettingsStore } from '@/foundation/settings-store';
import { installStorageBackend } from '@/foundation/storage';
import { createMemoryBackend } from '@/foundation/storage-memory';
import { alertDialog, confirmDialog } from '@/ui/dialog';
import { colors } from '@/ui/theme';
import SettingsRoute from '@/app/(tabs)/settings';

// Jest lifts these mocks above the imports, so the screen gets the fake dialogs from its first
// load. A confirmation is refused unless a test says otherwise.
jest.mock('@/ui/dialog', () => ({
  alertDialog: jest.fn(async () => undefined),
  confirmDialog: jest.fn(async () => false),
}));
// The device speaks English, so a reset has somewhere to go from the Russian start.
jest.mock('@/foundation/device-locales', () => ({ getDeviceLocales: () => ['en'] }));

/**
 * Expected texts come from the dictionaries, so a reworded translation does not break the tests
 * that look it up here.
 */
const ru = dictionary('ru');
const en = dictionary('en');
const alertMock = jest.mocked(alertDialog);
const confirmMock = jest.mocked(confirmDialog);

/**
 * Stands in for every page the screen can navigate to in these tests; only the path matters to
 * them, not the content.
 */
function Stub() {
  return <Text>stub page</Text>;
}

// The new memory backend keeps a split configuration saved by one test from being read by the
// next. The confirm mock is given its refusal again because one reset test makes it answer true.
beforeEach(() => {
  installStorageBackend(createMemoryBackend());
  resetSettingsStoreForTests();
  resetVpnStoreForTests();
  alertMock.mockClear();
  confirmMock.mockReset().mockResolvedValue(false);
});

// The reset changes a store that a mounted screen listens to, so it runs inside act to let any
// redraw finish there.
afterEach(() => {
  act(() => resetSettingsStoreForTests());
});

// The split configuration is read when the screen gains focus; let that read land before asserting.
async function renderSettings() {
  // The screen is mounted as the index route beside the stubs, so router.push and router.back
  // really change the path that tests read.
  const rendered = renderRouter(
    {
      index: SettingsRoute,
      'split-tunnel': Stub,
      'connect-journal': Stub,
      panel: Stub,
      onboarding: Stub,
    },
    { initialUrl: '/' },
  );
  // An empty async act lets pending promise callbacks run and applies the state updates they make.
  await act(async () => {});
  return rendered;
}

describe('language', () => {
  test('choosing English redraws every text at once and stores the choice', async () => {
    await renderSettings();
    // Proves that the start is Russian; without it the later check for English could pass with no
    // change having happened.
    expect(screen.getByRole('radio', { name: ru.settings.languageRu })).toBeSelected();
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: en.settings.languageEn }));
    });
    expect(useSettingsStore.getState().language).toBe('en');
    expect(currentLanguage()).toBe('en');
    expect(screen.getByText(en.settings.title)).toBeTruthy();
    expect(screen.getByText(en.settings.serviceState)).toBeTruthy();
    expect(screen.getByRole('button', { name: en.settings.reset })).toBeTruthy();
    // The split row's value is computed from the dictionary at render time, so it has to change
    // language along with the fixed labels.
    expect(screen.getByText(en.split.modeOff)).toBeTruthy();
    // Finding English texts alone would not show that the Russian ones are gone.
    expect(screen.queryByText(ru.settings.title)).toBeNull();
    expect(screen.queryByText(ru.settings.killSwitchHint)).toBeNull();
    expect(screen.getByRole('radio', { name: en.settings.languageEn })).toBeSelected();
  });
});

describe('reset', () => {
  beforeEach(() => {
    // Each value differs from the default that the confirmed reset is expected to restore, for
    // example Google here against Cloudflare there, so a reset that did nothing cannot pass.
    useSettingsStore.setState({ autoConnect: true, onboarded: true, dns: DNS_RESOLVERS.google, killSwitch: false });
  });

  test('asks first; a refusal leaves every setting as it was', async () => {
    await renderSettings();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: ru.settings.reset }));
    });
    // The dialog's texts are the Russian ones because the language is still Russian when the
    // button is pressed.
    expect(confirmMock).toHaveBeenCalledWith({
      title: ru.settings.resetTitle,
      message: ru.settings.resetText,
      cancelText: ru.common.cancel,
      confirmText: ru.settings.reset,
      destructive: true,
    });
    // The mocked device language is English, so a language that is still ru shows that no reset
    // ran.
    expect(useSettingsStore.getState()).toMatchObject({ autoConnect: true, onboarded: true, language: 'ru' });
  });

  test('a confirmed reset returns to the defaults, the device language and a fresh onboarding', async () => {
    confirmMock.mockResolvedValue(true);
    await renderSettings();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: ru.settings.reset }));
    });
    // The reset starts only after the confirmation promise resolves, so the test waits for its
    // effect instead of reading the store straight after the press.
    await waitFor(() => expect(useSettingsStore.getState().onboarded).toBe(false));
    expect(useSettingsStore.getState()).toMatchObject({
      language: 'en',
      autoConnect: false,
      killSwitch: true,
      dns: DNS_RESOLVERS.cloudflare,
    });
    // The title is now looked up in English: the mounted screen follows the reset without being
    // rendered again by the test.
    expect(screen.getByText(en.settings.title)).toBeTruthy();
    expect(screen.getByRole('radio', { name: `Cloudflare — ${DNS_RESOLVERS.cloudflare}` })).toBeSelected();
  });
});

describe('kill switch', () => {
  // Covers all four combinations of the switch and the native tunnel. With the switch off there is
  // no banner in either build; with it on, the tunnel decides between the explanation with a
  // button and the warning without one.
  test.each([
    { killSwitch: false, nativeTunnel: true, banner: null, button: false },
    { killSwitch: false, nativeTunnel: false, banner: null, button: false },
    { killSwitch: true, nativeTunnel: true, banner: ru.settings.killSwitchDeep, button: true },
    { killSwitch: true, nativeTunnel: false, banner: ru.tunnel.noModule, button: false },
  ])('on: $killSwitch, native tunnel: $nativeTunnel', async ({ killSwitch, nativeTunnel, banner, button }) => {
    useSettingsStore.setState({ killSwitch });
    // The reason code is set to match the tunnel flag, since the warning's text is chosen from
    // that code.
    useVpnStore.setState({ nativeTunnel, tunnelUnavailableCode: nativeTunnel ? 'none' : 'no-module' });
    await renderSettings();
    // Both candidate texts are checked in each case, so the wrong banner showing beside the right
    // one also fails.
    for (const text of [ru.settings.killSwitchDeep, ru.tunnel.noModule]) {
      if (text === banner) expect(screen.getByText(text)).toBeTruthy();
      else expect(screen.queryByText(text)).toBeNull();
    }
    expect(screen.queryByRole('button', { name: ru.settings.openSystemVpn }) !== null).toBe(button);
  });

  test('turning the switch calls the store and shows the warning for a build without a tunnel', async () => {
    // Only the switch is set here; the missing tunnel and its reason come from the store's reset
    // state.
    useSettingsStore.setState({ killSwitch: false });
    await renderSettings();
    await act(async () => {
      fireEvent(screen.getByRole('switch', { name: ru.settings.killSwitch }), 'valueChange', true);
    });
    expect(useSettingsStore.getState().killSwitch).toBe(true);
    expect(screen.getByText(ru.tunnel.noModule)).toBeTruthy();
  });

  test('a failure to open the system VPN settings is shown under the kill-switch title', async () => {
    // The store says native while the driver in this process has no module: its call fails.
    useVpnStore.setState({ nativeTunnel: true, tunnelUnavailableCode: 'no-module' });
    // The button appears because the default kill switch is on and the store was told that the
    // tunnel is native.
    await renderSettings();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: ru.settings.openSystemVpn }));
    });
    expect(alertMock).toHaveBeenCalledWith({ title: ru.settings.killSwitch, message: ru.tunnel.noModule });
  });
});

describe('routing rows', () => {
  const exclude = (count: number): SplitConfig => ({
    mode: 'exclude',
    rules: Array.from({ length: count }, (_, i) => ({ value: `10.${i}.0.0/16`, cidrs: [`10.${i}.0.0/16`] })),
    bypassApps: [],
  });

  // The off mode wins even over three stored rules. A mode that is on but has no rules and no apps
  // reads as not effective, and two rules read as enabled with their count. A null config saves
  // nothing, so the row shows the default.
  test.each([
    { config: null, value: ru.split.modeOff },
    { config: { ...exclude(3), mode: 'off' as const }, value: ru.split.modeOff },
    { config: exclude(0), value: ru.split.notEffective },
    { config: { ...exclude(0), mode: 'include' as const }, value: ru.split.notEffective },
    { config: exclude(2), value: 'включено, правил: 2' },
  ])('the split row reads "$value"', async ({ config, value }) => {
    // Saving comes before rendering because the screen reads the configuration when it gains
    // focus.
    if (config) await saveSplitConfig(config);
    await renderSettings();
    await waitFor(() => expect(screen.getByText(value)).toBeTruthy());
  });

  test('coming back from the split-tunnel screen after the first rule shows it at once', async () => {
    // Starts from a mode with no rules, so the row's text must change once the first rule is
    // saved.
    await saveSplitConfig(exclude(0));
    const rendered = await renderSettings();
    await waitFor(() => expect(screen.getByText(ru.split.notEffective)).toBeTruthy());

    fireEvent.press(screen.getByRole('button', { name: ru.split.entry }));
    expect(rendered.getPathname()).toBe('/split-tunnel');
    // Saving happens while another page is on top. The settings screen is not told of it, and only
    // the read made on its next focus can pick it up.
    await saveSplitConfig(exclude(1));
    act(() => router.back());

    expect(rendered.getPathname()).toBe('/');
    // The read is asynchronous, so the new value may land a moment after the path has changed
    // back.
    await waitFor(() => expect(screen.getByText('включено, правил: 1')).toBeTruthy());
  });

  test.each([
    { name: ru.journal.entry, path: '/connect-journal' },
    { name: ru.panel.entry, path: '/panel' },
    { name: ru.settings.showOnboarding, path: '/onboarding' },
  ])('"$name" opens $path', async ({ name, path }) => {
    const rendered = await renderSettings();
    fireEvent.press(screen.getByRole('button', { name }));
    expect(rendered.getPathname()).toBe(path);
  });
});

describe('choices', () => {
  test('auto-connect and DNS are stored as they are chosen', async () => {
    await renderSettings();
    await act(async () => {
      fireEvent(screen.getByRole('switch', { name: ru.settings.autoConnect }), 'valueChange', true);
      // Presses the option that is not the default, so the selection has to move.
      fireEvent.press(screen.getByRole('radio', { name: `Google — ${DNS_RESOLVERS.google}` }));
    });
    expect(useSettingsStore.getState()).toMatchObject({ autoConnect: true, dns: DNS_RESOLVERS.google });
    expect(screen.getByRole('radio', { name: `Google — ${DNS_RESOLVERS.google}` })).toBeSelected();
    // Checks that the group keeps a single choice: the former option must lose its mark.
    expect(screen.getByRole('radio', { name: `Cloudflare — ${DNS_RESOLVERS.cloudflare}` })).not.toBeSelected();
  });
});

describe('service state', () => {
  // Null and zero share the muted colour but not the text: null is a count still being checked,
  // zero is a known answer.
  test.each([
    { nodesOnline: null, text: ru.common.checking, color: colors.textMuted },
    { nodesOnline: 0, text: '0', color: colors.textMuted },
    { nodesOnline: 4, text: '4', color: colors.green },
  ])('nodes online $nodesOnline reads "$text"', async ({ nodesOnline, text, color }) => {
    useVpnStore.setState({ nodesOnline });
    await renderSettings();
    expect(screen.getByText(text)).toHaveStyle({ color });
  });

  // Text and colour are asserted on the same element, so a right word in the wrong tone fails.
  test.each<{ routerState: RouterState | null; text: string; color: string }>([
    { routerState: 'ok', text: ru.home.routerOnline, color: colors.green },
    { routerState: 'slow', text: ru.home.routerSlow, color: colors.gold },
    { routerState: 'down', text: ru.home.routerOffline, color: colors.danger },
  ])('router state $routerState', async ({ routerState, text, color }) => {
    useVpnStore.setState({ routerState });
    await renderSettings();
    expect(screen.getByText(text)).toHaveStyle({ color });
  });

  // The two rows flip both flags together, so each flag is seen in both of its states with two
  // renders.
  test.each([
    { paymentRequired: true, nativeTunnel: true, mode: ru.settings.modePaid, tunnel: ru.settings.tunnelNative },
    { paymentRequired: false, nativeTunnel: false, mode: ru.settings.modeFree, tunnel: ru.settings.tunnelUnavailable },
  ])('payment $paymentRequired, native $nativeTunnel', async ({ paymentRequired, nativeTunnel, mode, tunnel }) => {
    useVpnStore.setState({ paymentRequired, nativeTunnel });
    await renderSettings();
    expect(screen.getByText(mode)).toHaveStyle({ color: paymentRequired ? colors.gold : colors.green });
    expect(screen.getByText(tunnel)).toHaveStyle({ color: nativeTunnel ? colors.green : colors.gold });
  });
});

test('the about links open their addresses', async () => {
  // The spy answers in place of the platform, so no link is really opened during the test.
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await renderSettings();
  // The names are written out in Russian with the handle in place, which also checks that the
  // handle is put into the translated text.
  fireEvent.press(screen.getByRole('link', { name: `Поддержка ${LINKS.supportHandle}` }));
  fireEvent.press(screen.getByRole('link', { name: `Бот ${LINKS.botHandle}` }));
  fireEvent.press(screen.getByRole('link', { name: SITE_LABEL }));
  // Comparing the whole list of calls checks the order and the number of openings as well as the
  // addresses.
  expect(openURL.mock.calls).toEqual([[LINKS.support], [LINKS.bot], [LINKS.site]]);
  openURL.mockRestore();
});
