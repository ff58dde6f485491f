/*
 * Exercises the referral card through its buttons, with the clipboard module mocked and the system
 * share sheet spied on. Fake timers let the tests step exactly to the moment the copy confirmation
 * ends. Setup fixes the language to English because buttons are found by their visible names, and
 * teardown undoes timers, spies and language after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import { LINKS } from '@/foundation/config';
import { setCurrentLanguage } from '@/foundation/i18n';
import { COPIED_MS, ReferralCard } from '@/ui/referral-card';

// Jest hoists this above the imports, so the card's clipboard code receives the mock too. Only
// `setStringAsync` exists on it.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const setString = Clipboard.setStringAsync as jest.Mock;
/**
 * Built separately from the card's own link, so a change to the start parameter there fails these
 * tests.
 */
const link = `${LINKS.bot}?start=ref`;

beforeEach(() => {
  jest.useFakeTimers();
  // Resetting drops calls and outcomes left by the previous test, such as the rejected write;
  // success is the default again.
  setString.mockReset().mockResolvedValue(true);
  act(() => setCurrentLanguage('en'));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  act(() => setCurrentLanguage('ru'));
});

/**
 * The card updates its label in a promise callback after the press. The async `act` lets those
 * callbacks run before the caller looks at the screen.
 */
async function press(name: string | RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

describe('ReferralCard copy', () => {
  test('copies the invitation, confirms for 2800 ms, then offers to copy again', async () => {
    render(<ReferralCard />);
    await press('Copy the link');
    expect(setString).toHaveBeenCalledWith(`Hey! 👋 I am on VESK VPN — bypassing blocks at up to 1000 Mbit/s, no logs. Join me: ${link}`);
    expect(screen.getByRole('button', { name: /Text copied/ })).toBeTruthy();

    // Stops at 2799 ms, where the confirmation must still show; the single millisecond further
    // down reaches 2800 and ends it.
    act(() => jest.advanceTimersByTime(COPIED_MS - 1));
    expect(screen.getByRole('button', { name: /Text copied/ })).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Copy the link' })).toBeTruthy();
  });

  // The first timer starts at 0 and the second at 1000. Advancing another 1800 brings the clock to
  // 2800, when the first fires while the second is not due until 3800.
  test('the first of two overlapping timers clears the confirmation', async () => {
    render(<ReferralCard />);
    await press('Copy the link');
    act(() => jest.advanceTimersByTime(1000));
    await press(/Text copied/);
    act(() => jest.advanceTimersByTime(COPIED_MS - 1000));
    expect(screen.getByRole('button', { name: 'Copy the link' })).toBeTruthy();
  });

  // The rejected write must neither show the confirmation nor escape as an unhandled error.
  test('a failed clipboard write leaves the label as it was', async () => {
    setString.mockRejectedValue(new Error('denied'));
    render(<ReferralCard />);
    await press('Copy the link');
    expect(screen.getByRole('button', { name: 'Copy the link' })).toBeTruthy();
  });

  test('switching the language rebuilds the message in the new language', async () => {
    render(<ReferralCard />);
    // The switch happens after the first render, so the button name and the copied message must
    // both follow the new language without a remount.
    act(() => setCurrentLanguage('ru'));
    await press('Скопировать ссылку');
    const message = setString.mock.calls[0][0] as string;
    expect(message.startsWith('Salam, brat!')).toBe(true);
    expect(message.endsWith(`Погнали: ${link}`)).toBe(true);
  });
});

describe('ReferralCard share', () => {
  test('opens the share sheet with the invitation message', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    render(<ReferralCard />);
    await press('Hey — here is the link 👋');
    expect(share).toHaveBeenCalledWith({ message: expect.stringContaining(link) });
  });

  // Each outcome is a function, so the rejected promise is created only when the card calls
  // `share` and is there to handle it.
  test.each([
    ['dismissed', () => Promise.resolve({ action: Share.dismissedAction } as const)],
    ['failed', () => Promise.reject(new Error('no sheet'))],
  ])('a %s share leaves the card unchanged', async (_case, outcome) => {
    jest.spyOn(Share, 'share').mockImplementation(outcome);
    render(<ReferralCard />);
    await press('Hey — here is the link 👋');
    expect(screen.getByRole('button', { name: 'Copy the link' })).toBeTruthy();
    // Closing the sheet or failing to open it must not fall back to copying.
    expect(setString).not.toHaveBeenCalled();
  });

  test('the note names the bot handle', () => {
    render(<ReferralCard />);
    expect(screen.getByText(`The bot issues your personal bonus link with the /invite command in ${LINKS.botHandle}`)).toBeTruthy();
  });
});
