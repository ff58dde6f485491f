/*
 * Renders the account route in a test router, types and presses as a user would, then checks both
 * the screen and what the account and VPN stores hold. The stores outlive a single test, so they
 * are reset first, and a test that needs a signed-in or connected start seeds them before
 * rendering. Dialogs, the disconnect and the opening of links are replaced by mocks; the confirm
 * dialog answers no unless a test makes it say yes. Texts are looked up in the Russian dictionary,
 * so the language is set back to Russian after each test.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { useAccountStore } from '@/account';
import { useVpnStore } from '@/engine';
import { resetAccountStore, resetVpnStoreForTests } from '@/testing/store-resets';
import { LINKS } from '@/foundation/brand';
import { dictionary, interpolate, setCurrentLanguage } from '@/foundation/i18n';
import { installStorageBackend } from '@/foundation/storage';
import { createMemoryBackend } from '@/foundation/storage-memory';
import { alertDialog, confirmDialog } from '@/ui/dialog';
import { oneTapDisconnect } from '@/ladder';
import AccountRoute from '@/app/(tabs)/account';

// Only the disconnect is replaced; the rest of the ladder module stays real. Jest lifts these mock
// calls above the imports, so the screen receives the mocked functions too.
jest.mock('@/ladder', () => ({ ...jest.requireActual('@/ladder'), oneTapDisconnect: jest.fn() }));
jest.mock('@/ui/dialog', () => ({
  alertDialog: jest.fn(async () => undefined),
  confirmDialog: jest.fn(async () => false),
}));

const ru = dictionary('ru');
const en = dictionary('en');
const alertMock = jest.mocked(alertDialog);
const confirmMock = jest.mocked(confirmDialog);
const disconnectMock = jest.mocked(oneTapDisconnect);
/**
 * Created anew for each test, because the spy is restored afterwards.
 */
let openURL: jest.SpyInstance;

beforeEach(() => {
  // A fresh memory backend keeps what one test saves out of the next.
  installStorageBackend(createMemoryBackend());
  resetAccountStore();
  resetVpnStoreForTests();
  // Clearing forgets the calls but keeps the resolving implementation from the mock factory. The
  // two mocks below are reset instead, since tests change their behaviour, and a reset also drops
  // the default, which must then be put back.
  alertMock.mockClear();
  confirmMock.mockReset().mockResolvedValue(false);
  // By default the disconnect succeeds and leaves its mark in the VPN store, with no driver
  // involved.
  disconnectMock.mockReset().mockImplementation(async () => {
    useVpnStore.setState({ status: 'disconnected' });
  });
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => {
  // Wrapped in act because a change of language redraws a screen that is still mounted.
  act(() => setCurrentLanguage('ru'));
  openURL.mockRestore();
});

/**
 * Call it after seeding the stores when a test depends on the state at first render.
 */
function renderAccount() {
  renderRouter({ index: AccountRoute }, { initialUrl: '/' });
}

/**
 * A function rather than a constant, so that the field is looked up in the current render. It
 * throws when the field is missing, so checks for absence use queryByLabelText instead.
 */
const field = () => screen.getByLabelText(ru.account.loginLabel);

describe('saving the login', () => {
  // At most two letters remain in each once the at sign and blanks are set aside; three is the
  // shortest login accepted below.
  test.each(['ab', '@ab', ' @ab ', '@ ab', '@'])('"%s" is too short: the check dialog shows and nothing is saved', async (typed) => {
    renderAccount();
    fireEvent.changeText(field(), typed);
    // The async act lets the promises started by the press handler settle before anything is
    // asserted.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: ru.account.loginSave }));
    });
    expect(alertMock).toHaveBeenCalledWith({ title: ru.account.loginCheckTitle, message: ru.account.loginCheckText });
    expect(useAccountStore.getState().username).toBeNull();
    expect(field()).toBeTruthy();
  });

  // All of these are long enough, so they pass the length check and must bring up the pattern
  // text, not the one for a short login. 65 characters is one over the limit.
  test.each([
    ['65 characters', 'a'.repeat(65)],
    ['Cyrillic letters', 'иван'],
    ['a blank inside', 'iv an'],
    ['an underscore first', '_ivan'],
    ['a markup text', '<b>ivan</b>'],
  ])('a login with %s fails the pattern: the dialog says what a login may hold and nothing is saved', async (_name, typed) => {
    renderAccount();
    fireEvent.changeText(field(), typed);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: ru.account.loginSave }));
    });
    expect(alertMock).toHaveBeenCalledWith({ title: ru.account.loginCheckTitle, message: ru.account.loginPatternText });
    expect(useAccountStore.getState().username).toBeNull();
  });

  test('a login of 64 characters is saved', async () => {
    renderAccount();
    // 65 characters are typed but 64 are stored: the at sign is removed before the length is
    // judged.
    fireEvent.changeText(field(), `@${'a'.repeat(64)}`);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: ru.account.loginSave }));
    });
    expect(useAccountStore.getState().username).toBe('a'.repeat(64));
  });

  test('three letters with a leading at sign and blanks around are saved alone, and the card switches', async () => {
    renderAccount();
    fireEvent.changeText(field(), '  @abc  ');
    await act(async () => {
      // Saves through the keyboard's submit action, where the other tests press the button, so
      // both ways in are covered.
      fireEvent(field(), 'submitEditing');
    });
    expect(alertMock).not.toHaveBeenCalled();
    expect(useAccountStore.getState().username).toBe('abc');
    // The store holds the bare login; the at sign is added only for display.
    expect(screen.getByText('@abc')).toBeTruthy();
    expect(screen.queryByLabelText(ru.account.loginLabel)).toBeNull();
  });
});

describe('a device name in place of a login', () => {
  // A sample of a generated name. The second row below shows that such a name is recognised by its
  // form, even when the stored source says it was typed.
  const DEVICE = 'vesk0123456789ab';

  test.each([
    ['a generated device name', 'device' as const, true],
    ['a device name in a record from before the source was kept', 'typed' as const, true],
    ['a Telegram login', 'typed' as const, false],
  ])('%s: the Telegram login field and the bot link show beside it: %s', (_name, loginSource, formShown) => {
    // The flag picks the seed as well as the expected outcome: true stores the device name, false
    // a Telegram login.
    useAccountStore.setState({ username: formShown ? DEVICE : 'alice', loginSource });
    renderAccount();
    expect(screen.getByText(formShown ? DEVICE : '@alice')).toBeTruthy();
    expect(screen.getByRole('button', { name: ru.account.signOut })).toBeTruthy();
    // Turning the lookup into a boolean lets one assertion cover both the shown and the hidden
    // case.
    expect(screen.queryByLabelText(ru.account.loginLabel) !== null).toBe(formShown);
    expect(screen.queryByText(interpolate(ru.account.openBot, { handle: LINKS.botHandle })) !== null).toBe(formShown);
  });

  test('the field starts empty, not with the device name, so a save cannot store that name as typed', async () => {
    useAccountStore.setState({ username: DEVICE, loginSource: 'device' });
    renderAccount();
    expect(field().props.value).toBe('');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: ru.account.loginSave }));
    });
    // Saving the untouched field ends in the dialog for a short login, and neither the name nor
    // its source changes.
    expect(alertMock).toHaveBeenCalledWith(expect.objectContaining({ message: ru.account.loginCheckText }));
    expect(useAccountStore.getState()).toMatchObject({ username: DEVICE, loginSource: 'device' });
  });

  test('a Telegram login saved over it replaces it without a sign-out, and the card shows the login alone', async () => {
    useAccountStore.setState({ username: DEVICE, loginSource: 'device' });
    renderAccount();
    fireEvent.changeText(field(), '@alice_vesk');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: ru.account.loginSave }));
    });
    // Replacing a device name is not a sign-out, so no question is asked.
    expect(confirmMock).not.toHaveBeenCalled();
    // The source has to change together with the name, or the new login would still be marked as a
    // device name.
    expect(useAccountStore.getState()).toMatchObject({ username: 'alice_vesk', loginSource: 'typed' });
    expect(screen.getByText('@alice_vesk')).toBeTruthy();
    expect(screen.queryByText(DEVICE)).toBeNull();
    expect(screen.queryByLabelText(ru.account.loginLabel)).toBeNull();
  });

  test('the bot link beside the device name opens the bot', () => {
    useAccountStore.setState({ username: DEVICE, loginSource: 'device' });
    renderAccount();
    fireEvent.press(screen.getByText(interpolate(ru.account.openBot, { handle: LINKS.botHandle })));
    expect(openURL).toHaveBeenCalledWith(LINKS.bot);
  });
});

describe('signed in', () => {
  // Columns are the case name, the stored name, its source, the text on the card and the label.
  // The device name keeps its own label even with the source "typed", and a login from a link is
  // labelled like a typed one.
  test.each([
    ['a generated device name', 'vesk0123456789ab', 'device' as const, 'vesk0123456789ab', ru.account.deviceNameHint],
    ['a device name in a record from before the source was kept', 'vesk0123456789ab', 'typed' as const, 'vesk0123456789ab', ru.account.deviceNameHint],
    ['a typed Telegram login', 'alice', 'typed' as const, '@alice', ru.account.loginHint],
    ['a login from a bot link', 'alice', 'link' as const, '@alice', ru.account.loginHint],
  ])('%s is labelled for what it is, with the sign-out control', (_name, username, loginSource, shown, label) => {
    useAccountStore.setState({ username, loginSource });
    renderAccount();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
    // Looks for the opposite label as well, so a card that showed both would fail.
    const other = label === ru.account.loginHint ? ru.account.deviceNameHint : ru.account.loginHint;
    expect(screen.queryByText(other)).toBeNull();
    expect(screen.getByRole('button', { name: ru.account.signOut })).toBeTruthy();
  });

  test('signing out asks first; a refusal keeps the account', async () => {
    useAccountStore.setState({ username: 'alice' });
    renderAccount();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: ru.account.signOut }));
    });
    // The dialog resolves to false by default here, which stands for the user's refusal.
    expect(confirmMock).toHaveBeenCalledWith({
      title: ru.account.signOutTitle,
      message: ru.account.signOutText,
      cancelText: ru.common.cancel,
      confirmText: ru.account.signOut,
      destructive: true,
    });
    expect(useAccountStore.getState().username).toBe('alice');
    expect(screen.getByText('@alice')).toBeTruthy();
  });

  test('a confirmed sign-out returns to the form with an empty field', async () => {
    useAccountStore.setState({ username: 'alice' });
    // Must be set before the press, since the handler asks during it.
    confirmMock.mockResolvedValue(true);
    renderAccount();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: ru.account.signOut }));
    });
    await waitFor(() => expect(useAccountStore.getState().username).toBeNull());
    // The field must not be filled in with the login that was just signed out.
    expect(field().props.value).toBe('');
    expect(screen.queryByText('@alice')).toBeNull();
  });
});

describe('signing out with the tunnel up', () => {
  // A tunnel that is still connecting counts as up, so it gets the same warning and button text as
  // a connected one.
  test.each(['connected', 'connecting'] as const)('while %s the dialog says the VPN goes down; a refusal touches neither', async (status) => {
    useAccountStore.setState({ username: 'alice' });
    useVpnStore.setState({ status });
    renderAccount();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: ru.account.signOut }));
    });
    expect(confirmMock).toHaveBeenCalledWith({
      title: ru.account.signOutTitle,
      message: ru.account.signOutConnectedText,
      cancelText: ru.common.cancel,
      confirmText: ru.account.signOutDisconnect,
      destructive: true,
    });
    expect(disconnectMock).not.toHaveBeenCalled();
    expect(useAccountStore.getState().username).toBe('alice');
  });

  test('a yes disconnects first, then signs out', async () => {
    useAccountStore.setState({ username: 'alice' });
    useVpnStore.setState({ status: 'connected' });
    confirmMock.mockResolvedValue(true);
    // Holds the login as it was when the disconnect ran. Counting calls alone would not prove the
    // order: "alice" shows the account was still there, null would mean the sign-out came first,
    // and undefined that the disconnect never ran.
    let nameAtDisconnect: string | null | undefined;
    disconnectMock.mockImplementation(async () => {
      nameAtDisconnect = useAccountStore.getState().username;
      useVpnStore.setState({ status: 'disconnected' });
    });
    renderAccount();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: ru.account.signOut }));
    });
    await waitFor(() => expect(useAccountStore.getState().username).toBeNull());
    expect(disconnectMock).toHaveBeenCalledTimes(1);
    expect(nameAtDisconnect).toBe('alice');
    expect(useVpnStore.getState().status).toBe('disconnected');
  });

  test('a failed disconnect still signs out', async () => {
    useAccountStore.setState({ username: 'alice' });
    useVpnStore.setState({ status: 'connected' });
    confirmMock.mockResolvedValue(true);
    // The rejection must not stop the sign-out, or a user with a broken driver could not leave the
    // account. The VPN status is not asserted here.
    disconnectMock.mockRejectedValue(new Error('driver gone'));
    renderAccount();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: ru.account.signOut }));
    });
    await waitFor(() => expect(useAccountStore.getState().username).toBeNull());
  });

  // Seeds no VPN status and relies on the state left by the store reset.
  test('disconnected, the plain dialog and no disconnect', async () => {
    useAccountStore.setState({ username: 'alice' });
    confirmMock.mockResolvedValue(true);
    renderAccount();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: ru.account.signOut }));
    });
    await waitFor(() => expect(useAccountStore.getState().username).toBeNull());
    expect(confirmMock).toHaveBeenCalledWith(expect.objectContaining({ message: ru.account.signOutText, confirmText: ru.account.signOut }));
    expect(disconnectMock).not.toHaveBeenCalled();
  });
});

describe('plans', () => {
  // A card is named by its texts; its title is one of them.
  const planButton = (title: string) => screen.getByRole('button', { name: title });


  // With no plan stored the monthly card is marked, so the screen supplies that default itself.
  test.each([
    { plan: null, selected: ru.plans.monthlyTitle },
    { plan: 'yearly' as const, selected: ru.plans.yearlyTitle },
  ])('an account with plan $plan shows "$selected" as chosen', ({ plan, selected }) => {
    useAccountStore.setState({ plan });
    renderAccount();
    // Reads the selected flag that assistive technology gets; buttons without an accessibility
    // state are filtered out.
    const chosen = screen.getAllByRole('button').filter((button) => button.props.accessibilityState?.selected);
    expect(chosen).toHaveLength(1);
    expect(chosen[0]).toBe(planButton(selected));
    expect(screen.getAllByText(ru.account.planSelected)).toHaveLength(1);
    // Exactly one card carries the chosen label and four the other, five cards in all, so two
    // marked at once would fail.
    expect(screen.getAllByText(ru.account.planSelect)).toHaveLength(4);
  });

  test('tapping a card only marks it; the buy button opens the bot whatever is chosen', () => {
    renderAccount();
    fireEvent.press(planButton(ru.plans.familyTitle));
    expect(planButton(ru.plans.familyTitle)).toBeSelected();
    expect(planButton(ru.plans.monthlyTitle)).not.toBeSelected();
    // The mark belongs to the screen alone: the stored plan stays null until something other than
    // a tap changes it.
    expect(useAccountStore.getState().plan).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: ru.account.buy }));
    expect(openURL).toHaveBeenCalledWith(LINKS.bot);
  });
});

describe('core profile and payment', () => {
  // Node and port are null here; a test that needs a node overrides it.
  const profile = { owner: 'alice', profile: '{}', node: null, port: null, createdAt: '2026-03-08T12:00:00.000Z' };

  test('a profile without a node shows the dash in the node row', () => {
    useAccountStore.setState({ username: 'alice', coreProfile: profile });
    renderAccount();
    expect(screen.getByText(ru.account.coreReady)).toBeTruthy();
    expect(screen.getByText(ru.account.coreNode)).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    // Leaves the day unchecked, since it depends on the time zone of the machine: noon UTC on the
    // 8th can fall on a neighbouring day, but the month and year stay the same.
    expect(screen.getByText(/марта 2026$/)).toBeTruthy();
  });

  test('the paid-subscription warning shows until a core profile is stored', () => {
    useAccountStore.setState({ username: 'alice' });
    useVpnStore.setState({ paymentRequired: true });
    renderAccount();
    expect(screen.getByText(ru.account.paymentRequiredTitle)).toBeTruthy();
    expect(screen.getByText(ru.account.corePending)).toBeTruthy();
    // The payment flag in the VPN store stays true, so it is the stored profile alone that hides
    // the warning.
    act(() => useAccountStore.setState({ coreProfile: { ...profile, node: 'de-fra-1' } }));
    expect(screen.queryByText(ru.account.paymentRequiredTitle)).toBeNull();
    expect(screen.getByText('de-fra-1')).toBeTruthy();
  });

  test('the payment steps name the bot and the support contact', () => {
    renderAccount();
    // The bot handle must stand on the same line as "1.", because a dot does not match a line
    // break; the support handle may come on any later line of the same text.
    expect(screen.getByText(new RegExp(`^1\\..*${LINKS.botHandle}[\\s\\S]*${LINKS.supportHandle}`))).toBeTruthy();
  });
});

test('a change of language redraws the screen at once', () => {
  renderAccount();
  expect(screen.getByText(ru.account.title)).toBeTruthy();
  // Nothing is rendered again by hand, so the new texts can only come from the screen reacting to
  // the change itself.
  act(() => setCurrentLanguage('en'));
  expect(screen.getByText(en.account.title)).toBeTruthy();
  expect(screen.getByRole('button', { name: en.account.loginSave })).toBeTruthy();
  // The anchors demand a text that is the title and nothing more, so a longer text containing it
  // does not match.
  expect(screen.getByText(new RegExp(`^${en.plans.monthlyTitle}$`))).toBeTruthy();
  expect(screen.queryByText(ru.account.title)).toBeNull();
});
