/*
 * Covers the badge in two parts: the label and colour for each mix of status, reconnecting and
 * waiting, and the dot's pulse, watched through a spy on `Animated.timing`. The pulse tests
 * rerender one badge, because what matters is the change from busy to calm and not a fresh mount.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { setCurrentLanguage } from '@/foundation/i18n';
import type { ConnectionStatus } from '@/ui/connection-status-display';
import { StatusBadge } from '@/ui/status-badge';
import { colors } from '@/ui/theme';

// Puts the real `Animated.timing` back, so the calls counted in one test do not carry into the
// next.
afterEach(() => jest.restoreAllMocks());

afterEach(() => {
  act(() => setCurrentLanguage('ru'));
});

describe('StatusBadge label and colour', () => {
  test.each([
    ['disconnected', false, 'Disconnected', colors.textMuted],
    ['connecting', false, 'Connecting…', colors.gold],
    ['connected', false, 'Connected', colors.green],
    ['disconnecting', false, 'Disconnecting…', colors.gold],
    ['connecting', true, 'Restoring connection…', colors.gold],
    ['connected', true, 'Restoring connection…', colors.green],
  ] as const)('%s (reconnecting %s) reads %s', (status, reconnecting, label, color) => {
    act(() => setCurrentLanguage('en'));
    render(<StatusBadge status={status} reconnecting={reconnecting} />);
    // Reconnecting replaces the label but leaves the status its colour: a connected badge stays
    // green while it reads "Restoring connection…".
    expect(screen.getByText(label)).toHaveStyle({ color });
  });

  test.each([
    ['connected', false, 'No reply from the server…', colors.gold],
    ['connected', true, 'Restoring connection…', colors.green],
    ['disconnected', false, 'Disconnected', colors.textMuted],
  ] as const)('waiting for the server while %s (reconnecting %s) reads %s', (status, reconnecting, label, color) => {
    act(() => setCurrentLanguage('en'));
    render(<StatusBadge status={status} reconnecting={reconnecting} waiting />);
    // Waiting shows only when connected and not reconnecting; in the other two rows the flag
    // changes nothing.
    expect(screen.getByText(label)).toHaveStyle({ color });
  });

  test('the Russian texts', () => {
    render(<StatusBadge status="disconnected" />);
    expect(screen.getByText('Отключён')).toBeTruthy();
  });
});

describe('StatusBadge dot pulse', () => {
  // `__getValue` is internal to Animated and absent from its public types, so it is declared here
  // to read the value directly.
  type Value = Animated.Value & { __getValue(): number };

  test('pulses only while busy and is fully opaque again as soon as the busy status ends', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const view = render(<StatusBadge status="disconnected" />);
    // Only timings of 520 ms count as beats, which keeps other animations out. It is a function
    // because the list of calls grows with each rerender.
    const beats = () => timing.mock.calls.filter(([, config]) => config.duration === 520);
    expect(beats()).toHaveLength(0);

    view.rerender(<StatusBadge status={'connecting' as ConnectionStatus} />);
    expect(beats().length).toBeGreaterThan(0);
    expect(beats()[0][1]).toMatchObject({ toValue: 0.25, useNativeDriver: true });
    const dot = beats()[0][0] as Value;
    // Sets the dot partway through a beat, so that the 1 read after the status changes proves a
    // reset and not a value that happened to be there.
    act(() => dot.setValue(0.4));

    view.rerender(<StatusBadge status="connected" />);
    expect(dot.__getValue()).toBe(1);
  });

  test('breathes while a connected tunnel waits for the server, and stops when replies return', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const view = render(<StatusBadge status="connected" />);
    const beats = () => timing.mock.calls.filter(([, config]) => config.duration === 520);
    expect(beats()).toHaveLength(0);
    view.rerender(<StatusBadge status="connected" waiting />);
    expect(beats().length).toBeGreaterThan(0);
    const dot = beats()[0][0] as Value;
    act(() => dot.setValue(0.4));
    // Leaving out `waiting` brings back its default of false, with the status unchanged, so this
    // flag alone must stop the pulse.
    view.rerender(<StatusBadge status="connected" />);
    expect(dot.__getValue()).toBe(1);
  });
});
