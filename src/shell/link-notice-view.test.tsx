/*
 * Renders the sign-in notice under fake timers and drives it through the notice store, as a
 * handled link would, checking when it appears, how long it stays and where it sits. The store
 * outlives each render, so it is emptied before every test. The last table calls `isWayIn`
 * directly and renders nothing.
 */
import { act, fireEvent, render as renderBare, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { dictionary, interpolate, setCurrentLanguage } from '@/foundation/i18n';
import { dismissLinkNotice, LINK_NOTICE_MS, showLinkNotice, useLinkNotice } from '@/shell/link-notice';
import { isWayIn } from '@/shell/start-gate';
import { LinkNotice } from '@/shell/link-notice-view';
import { layout } from '@/ui/theme';

/**
 * Given as initial metrics because the provider renders its children only once it knows the
 * insets, and no native measurement arrives in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, bottom: 34, left: 0, right: 0 } };

/**
 * `rerender` wraps the next element in the same provider, so the notice stays mounted and its
 * effect sees `held` change rather than starting from a new mount.
 */
function render(element: ReactElement) {
  const wrapped = (child: ReactElement) => <SafeAreaProvider initialMetrics={METRICS}>{child}</SafeAreaProvider>;
  const result = renderBare(wrapped(element));
  return { ...result, rerender: (next: ReactElement) => result.rerender(wrapped(next)) };
}

const notice = () => screen.queryByTestId('link-notice');

beforeEach(() => {
  jest.useFakeTimers();
  act(() => dismissLinkNotice());
});

afterEach(() => {
  jest.useRealTimers();
  // One case switches to English, and the language is shared by the tests that follow.
  act(() => setCurrentLanguage('ru'));
});

describe('the sign-in notice', () => {
  test.each(['ru', 'en'] as const)('in %s it names the login, and goes by itself after its time', (language) => {
    act(() => setCurrentLanguage(language));
    render(<LinkNotice held={false} />);
    expect(notice()).toBeNull();
    act(() => showLinkNotice('alice'));
    expect(notice()).toHaveTextContent(interpolate(dictionary(language).account.linkSignedIn, { login: 'alice' }), { exact: false });
    act(() => jest.advanceTimersByTime(LINK_NOTICE_MS - 1));
    expect(notice()).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(notice()).toBeNull();
    // The timer empties the store, so the notice is not merely hidden and cannot return on a later
    // render.
    expect(useLinkNotice.getState().login).toBeNull();
  });

  test('while held (splash, onboarding) it waits, and its time starts once it shows', () => {
    const { rerender } = render(<LinkNotice held />);
    act(() => showLinkNotice('alice'));
    // Twice the display time passes with no timer running, since the effect returns early while
    // held. The full 5000 ms must still be ahead after the rerender.
    act(() => jest.advanceTimersByTime(LINK_NOTICE_MS * 2));
    expect(notice()).toBeNull();
    rerender(<LinkNotice held={false} />);
    expect(notice()).not.toBeNull();
    act(() => jest.advanceTimersByTime(LINK_NOTICE_MS - 1));
    expect(notice()).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(notice()).toBeNull();
  });

  test('a tap closes it; a second sign-in shows the new login with a fresh time', () => {
    render(<LinkNotice held={false} />);
    act(() => showLinkNotice('alice'));
    fireEvent.press(notice()!);
    expect(notice()).toBeNull();

    act(() => showLinkNotice('alice'));
    act(() => jest.advanceTimersByTime(LINK_NOTICE_MS - 1000));
    // The first timer has run 4000 ms. The new serial makes the effect clear it and start another,
    // so bob's notice outlasts alice's deadline and closes 5000 ms from here.
    act(() => showLinkNotice('bob'));
    act(() => jest.advanceTimersByTime(LINK_NOTICE_MS - 1));
    expect(notice()).toHaveTextContent(/@bob/);
    act(() => jest.advanceTimersByTime(1));
    expect(notice()).toBeNull();
  });

  test('it floats above the tab bar and the home indicator, clear of the titles at the top', () => {
    render(<LinkNotice held={false} />);
    act(() => showLinkNotice('alice'));
    const style = StyleSheet.flatten(notice()!.props.style);
    expect(style.top).toBeUndefined();
    // The bottom inset is 34 here, so the notice must start at least 34 plus the tab bar's height
    // from the lower edge.
    expect(style.bottom).toBeGreaterThanOrEqual(METRICS.insets.bottom + layout.tabBarHeight);
  });

  // An empty segment list counts as a way in too, so the notice also waits before any route is
  // known.
  test.each<[string[], boolean]>([
    [[], true],
    [['splash'], true],
    [['onboarding'], true],
    [['link'], true],
    [['+not-found'], true],
    [['(tabs)'], false],
    [['(tabs)', 'servers'], false],
    [['split-tunnel'], false],
  ])('the route %j is a way in, where the notice waits: %p', (segments, held) => {
    expect(isWayIn(segments)).toBe(held);
  });
});
