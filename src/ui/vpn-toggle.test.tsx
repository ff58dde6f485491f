/*
 * Renders VPNToggle and checks its label, caption, colours, rings and reaction to touch. Tables
 * cover the plain statuses and the steps of a walk, and later groups add what can overlay a
 * status: a notice, a silent server, a reconnect. The last groups watch Animated through spies to
 * check the ring loop and the press springs. Language is shared state, so the English set at the
 * start holds for each test that does not change it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Animated } from 'react-native';

import type { WalkView } from '@/engine';
import { setCurrentLanguage } from '@/foundation/i18n';
import type { ConnectionStatus } from '@/ui/connection-status-display';
import { colors } from '@/ui/theme';
import { VPNToggle } from '@/ui/vpn-toggle';

// Takes the spies off Animated again, so calls counted in one test do not reach the next.
afterEach(() => jest.restoreAllMocks());

// The expected texts below are English. The switch is wrapped in act so that any React updates it
// causes are flushed before the tests go on.
beforeAll(() => {
  act(() => setCurrentLanguage('en'));
});
afterAll(() => {
  act(() => setCurrentLanguage('ru'));
});

/**
 * Each call makes a fresh onPress mock and returns it with the render result, so a test can count
 * taps and also rerender or unmount.
 */
function renderToggle(
  status: ConnectionStatus,
  extra: { reconnecting?: boolean; disabled?: boolean; waiting?: boolean; notice?: string | null; walk?: WalkView | null } = {},
) {
  const onPress = jest.fn();
  const view = render(<VPNToggle status={status} onPress={onPress} {...extra} />);
  return { onPress, ...view };
}

describe('VPNToggle looks and labels by status', () => {
  // The columns are status, accessible label, caption, caption colour, the ON or OFF word (null
  // for none) and whether a tap gets through. 'disconnecting' already carries the connect label
  // although it refuses taps.
  test.each([
    ['disconnected', 'Connect VPN', 'Tap to connect', colors.textDim, 'OFF', true],
    ['connecting', 'Cancel connecting', 'Tap to cancel', colors.gold, null, true],
    ['disconnecting', 'Connect VPN', 'Closing the tunnel…', colors.gold, null, false],
    ['connected', 'Disconnect VPN', 'Tap to disconnect', colors.green, 'ON', true],
  ] as const)('%s: label %s, caption %s', (status, label, caption, captionColor, word, takesTaps) => {
    const { onPress } = renderToggle(status);
    const control = screen.getByRole('button', { name: label });
    expect(screen.getByText(caption)).toHaveStyle({ color: captionColor });
    // The word is drawn for the eye, outside the control and out of the accessibility tree, so the
    // control's name is its label alone.
    if (word) {
      expect(screen.getByText(word, { includeHiddenElements: true })).toBeTruthy();
      expect(screen.queryByText(word)).toBeNull();
      expect(within(control).queryByText(word, { includeHiddenElements: true })).toBeNull();
    } else expect(screen.queryByText('ON', { includeHiddenElements: true }) ?? screen.queryByText('OFF', { includeHiddenElements: true })).toBeNull();

    // Busy and tappable are separate: 'connecting' is busy yet takes a tap to cancel, while
    // 'disconnecting' is busy and takes none.
    const busy = status === 'connecting' || status === 'disconnecting';
    if (busy) expect(control).toBeBusy();
    else expect(control).not.toBeBusy();
    if (takesTaps) expect(control).toBeEnabled();
    else expect(control).toBeDisabled();
    // react-native-web drops accessibilityState, so the web build reads these props instead.
    expect(screen.UNSAFE_getAllByProps({ 'aria-busy': busy, 'aria-disabled': !takesTaps }).length).toBeGreaterThan(0);

    // The press is fired in each row, so a control that refuses taps is shown to drop it rather
    // than merely to look disabled.
    fireEvent.press(control);
    expect(onPress).toHaveBeenCalledTimes(takesTaps ? 1 : 0);
  });

  test('a disabled control ignores taps in every status', () => {
    // Both statuses take taps when enabled, so the silence here comes from the disabled prop
    // alone.
    const statuses: ConnectionStatus[] = ['disconnected', 'connected'];
    for (const status of statuses) {
      const { onPress, unmount } = renderToggle(status, { disabled: true });
      const control = screen.getByRole('button');
      expect(control).toBeDisabled();
      fireEvent.press(control);
      expect(onPress).not.toHaveBeenCalled();
      // Without this the next pass would find two buttons, and getByRole throws on more than one
      // match.
      unmount();
    }
  });

  // Compared with an enabled 'connecting', only the caption, the dimming and the taps change. The
  // caption cannot offer a cancel here, but the accessible label stays 'Cancel connecting'.
  test('connecting while disabled: spinner look, dimmed, the connecting caption, no taps', () => {
    const { onPress } = renderToggle('connecting', { disabled: true });
    expect(screen.getByTestId('vpn-toggle')).toHaveStyle({ opacity: 0.45 });
    expect(screen.getByText('Bringing up protection…')).toBeTruthy();
    expect(screen.queryByText('OFF', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel connecting' }));
    expect(onPress).not.toHaveBeenCalled();
  });

  // Rows show how the line is put together: country 'DE' is written as Germany, a null country
  // gives way to the node's name, and a null port reads 'main'. While probing, the line uses the
  // probing count and ignores position, country and port, as the last row shows with 3 rather than
  // 6.
  test.each([
    [{ phase: 'catalogue', position: 0, length: 0, country: null, node: null, port: null }, 'Fetching the ways in…'],
    [{ phase: 'testing', position: 2, length: 6, country: 'DE', node: 'de-fra-1', port: 8443 }, 'Trying way in 2 of 6 · Germany · 8443'],
    [{ phase: 'profile', position: 1, length: 3, country: null, node: 'x-1', port: null }, 'Trying way in 1 of 3 · x-1 · main'],
    // Between rungs of a later group the check is named, not the rung tried before it.
    [{ phase: 'probing', probing: 6, position: 0, length: 9, country: null, node: null, port: null }, 'Checking ways in: 6'],
    [{ phase: 'probing', probing: 3, position: 6, length: 9, country: 'DE', node: 'de-fra-1', port: 443 }, 'Checking ways in: 3'],
  ] as const)('a walk names what it tries: %j', (walk, caption) => {
    const onPress = jest.fn();
    // The rows leave out label, which WalkView also has, so it is filled in here as null.
    render(<VPNToggle status="connecting" walk={{ ...walk, label: null }} onPress={onPress} />);
    expect(screen.getByText(caption)).toHaveStyle({ color: colors.gold });
    const control = screen.getByRole('button', { name: 'Cancel connecting' });
    expect(control).toBeBusy();
    expect(control).toBeEnabled();
    fireEvent.press(control);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

// 'disconnecting' refuses taps by itself, yet the dimming belongs to the disabled prop only.
test('a busy control that is not disabled is not dimmed', () => {
  renderToggle('disconnecting');
  expect(screen.getByTestId('vpn-toggle')).not.toHaveStyle({ opacity: 0.45 });
});

/**
 * Second of six rungs, so the control shows '2 of 6' and the note reads 'Trying way in 2 of 6 ·
 * Germany · 8443'.
 */
const RUNG: WalkView = { phase: 'testing', label: null, node: 'de-fra-1', country: 'DE', port: 8443, position: 2, length: 6 };

describe('VPNToggle under way and after a cancel', () => {
  test('a walk: a tap cancels, the control counts the rungs, the line under the caption names the one tried', () => {
    const { onPress } = renderToggle('connecting', { walk: RUNG });
    expect(screen.getByText('Tap to cancel')).toHaveStyle({ color: colors.gold });
    // The count is looked up with hidden elements included, as with ON and OFF; the note below
    // carries the same numbers in words.
    expect(screen.getByText('2 of 6', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('toggle-note')).toHaveTextContent('Trying way in 2 of 6 · Germany · 8443');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel connecting' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Both a walk and a notice are passed, to show that the notice replaces the walk's text instead
  // of joining it.
  test('a notice takes the line under the caption, over the walk, in a quiet colour', () => {
    renderToggle('connecting', { walk: RUNG, notice: 'Connecting cancelled' });
    const note = screen.getByTestId('toggle-note');
    expect(note).toHaveTextContent('Connecting cancelled');
    expect(note).toHaveStyle({ color: colors.textMuted });
    expect(screen.queryByText('Trying way in 2 of 6 · Germany · 8443')).toBeNull();
  });

  // No walk or notice is given, yet the note must exist with its one-line limit, so that a text
  // arriving later does not shift what lies around it.
  test.each<ConnectionStatus>(['disconnected', 'connecting', 'disconnecting', 'connected'])(
    '%s keeps the line under the caption in its place, one line high',
    (status) => {
      renderToggle(status);
      expect(screen.getByTestId('toggle-note').props.numberOfLines).toBe(1);
    },
  );

  // waiting changes the look but not the status: the label and the tap still belong to
  // 'connected'.
  test('a silent server: the caption says so in gold and the rings stop, the control still disconnects', () => {
    const { onPress } = renderToggle('connected', { waiting: true });
    expect(screen.getByText('No reply from the server…')).toHaveStyle({ color: colors.gold });
    expect(screen.queryByText('Tap to disconnect')).toBeNull();
    expect(screen.queryAllByTestId('toggle-ring')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Disconnect VPN' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('VPNToggle during a reconnect', () => {
  // Without disabled, a reconnect reads like any other connect under way, because the useful thing
  // to say is that a tap cancels it.
  test('an automatic reconnect shows the busy look, and its caption in gold says a tap cancels it', () => {
    renderToggle('connecting', { reconnecting: true });
    expect(screen.getByText('Tap to cancel')).toHaveStyle({ color: colors.gold });
    expect(screen.queryByText('Bringing up protection…')).toBeNull();
    expect(screen.queryAllByTestId('toggle-ring')).toHaveLength(0);
  });

  // With taps refused the caption has no cancel to offer, so it names the work, and reconnecting
  // picks this text over 'Bringing up protection…'.
  test('on a control that takes no taps, the reconnect caption names the reconnect', () => {
    renderToggle('connecting', { reconnecting: true, disabled: true });
    expect(screen.getByText('Restoring connection…')).toHaveStyle({ color: colors.gold });
    expect(screen.queryByText('Tap to cancel')).toBeNull();
  });

  // Here reconnecting comes with 'connected' rather than 'connecting', so the rings stay and a tap
  // disconnects instead of cancelling.
  test('a stall recovery keeps the connected look and rings, with the caption in green', () => {
    const { onPress } = renderToggle('connected', { reconnecting: true });
    expect(screen.getByText('Restoring connection…')).toHaveStyle({ color: colors.green });
    expect(screen.getAllByTestId('toggle-ring')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Disconnect VPN' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('VPNToggle ring pulse', () => {
  test('rings are drawn only while connected and restart from the start on the next connect', () => {
    // Set before the first render, so that no call is missed. The spy still runs the real
    // Animated.timing.
    const timing = jest.spyOn(Animated, 'timing');
    const view = renderToggle('disconnected');
    expect(screen.queryAllByTestId('toggle-ring')).toHaveLength(0);

    view.rerender(<VPNToggle status="connected" onPress={view.onPress} />);
    expect(screen.getAllByTestId('toggle-ring')).toHaveLength(2);
    // Picks out the ring loop by its 2600 ms period (RING_PERIOD_MS), so other timings the control
    // may start are not counted.
    const ringRuns = () => timing.mock.calls.filter(([, config]) => config.duration === 2600);
    expect(ringRuns()).toHaveLength(1);
    expect(ringRuns()[0][1]).toMatchObject({ toValue: 1, useNativeDriver: true });

    view.rerender(<VPNToggle status="disconnecting" onPress={view.onPress} />);
    expect(screen.queryAllByTestId('toggle-ring')).toHaveLength(0);

    view.rerender(<VPNToggle status="connected" onPress={view.onPress} />);
    expect(screen.getAllByTestId('toggle-ring')).toHaveLength(2);
    // The total covers both connects: one run from the first and one more from this one, so a loop
    // left over or started twice would show.
    expect(ringRuns()).toHaveLength(2);
    // The progress value was put back to 0 when the status left "connected".
    const progress = ringRuns()[1][0] as Animated.Value & { __getValue(): number };
    // The recorded call holds the Animated.Value itself, not a number, so this reads its current
    // progress. __getValue is missing from the public type, hence the cast above.
    expect(progress.__getValue()).toBe(0);
  });
});

describe('VPNToggle in Russian', () => {
  test('labels and captions follow the language', () => {
    act(() => setCurrentLanguage('ru'));
    renderToggle('connected');
    expect(screen.getByRole('button', { name: 'Отключить VPN' })).toBeTruthy();
    expect(screen.getByText('Нажмите, чтобы отключить')).toBeTruthy();
    expect(screen.getByText('ВКЛ', { includeHiddenElements: true })).toBeTruthy();
    // Back to English for the tests that follow, which look the control up by its English label.
    act(() => setCurrentLanguage('en'));
  });
});

describe('VPNToggle press feedback', () => {
  test('springs to 0.95 on touch and back to 1 on release', () => {
    // Watching the spring calls checks the feedback without waiting for any animation to move.
    const spring = jest.spyOn(Animated, 'spring');
    renderToggle('disconnected');
    const control = screen.getByRole('button', { name: 'Connect VPN' });
    fireEvent(control, 'pressIn');
    fireEvent(control, 'pressOut');
    // Comparing the whole list checks the order and the number of springs too: one quicker spring
    // down on touch, then one slower spring back on release.
    expect(spring.mock.calls.map(([, config]) => [config.toValue, config.speed])).toEqual([
      [0.95, 40],
      [1, 30],
    ]);
  });

  // Two separate reasons to give no feedback: a status that refuses taps although disabled is
  // false, and a tappable status with disabled set.
  test.each([
    ['disconnecting', false],
    ['connected', true],
  ] as const)('a %s control with disabled %s gives no feedback', (status, disabled) => {
    const spring = jest.spyOn(Animated, 'spring');
    renderToggle(status, { disabled });
    // Only the touch is fired, since a control that never shrinks has nothing to spring back from.
    fireEvent(screen.getByRole('button'), 'pressIn');
    expect(spring).not.toHaveBeenCalled();
  });
});
