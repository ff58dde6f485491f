/*
 * Drives the introductory slides inside a small route tree: a root stack with the onboarding route
 * and a tabs group of one page. The tests press the buttons or send the pager's end-of-scroll
 * event, then call settle, because finishing passes through a frame, a timer and the settings
 * write before it navigates. They read the outcome from the settings store and the router state.
 * The store and the language are shared between tests, so both are set again before each one.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Dimensions, Text } from 'react-native';

import OnboardingRoute from '@/app/onboarding';
import { resetSettingsStoreForTests, useSettingsStore } from '@/foundation/settings-store';
import { setCurrentLanguage } from '@/foundation/i18n';

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  onboarding: OnboardingRoute,
  '(tabs)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/index': () => <Text>home tab</Text>,
};

/**
 * Taken before a test can replace it: two tests below swap update for a mock, and beforeEach puts
 * this one back so that the others really write the setting.
 */
const realUpdate = useSettingsStore.getState().update;

beforeEach(() => {
  resetSettingsStoreForTests();
  useSettingsStore.setState({ update: realUpdate });
  act(() => setCurrentLanguage('en'));
});
afterAll(() => setCurrentLanguage('ru'));

/** Lets the frames, timers and promises that are due run, as a few painted frames would. */
async function settle() {
  await act(async () => {
    // Each turn runs the timers now pending, then yields once so that promise callbacks can go on
    // and set timers for the next turn. One turn would not do: finish waits for a frame, then a
    // zero timeout, then the write, and only then navigates.
    for (let i = 0; i < 20; i += 1) {
      jest.runOnlyPendingTimers();
      await Promise.resolve();
    }
  });
}

/**
 * The extra 3 puts the pager slightly off a page's edge, which the screen's rounding must absorb:
 * with slides 400 wide, page 2 gives 803 / 400 = 2.0075 and so page 2. Only the event is sent;
 * nothing really scrolls.
 */
function swipeTo(page: number) {
  const { width } = Dimensions.get('window');
  fireEvent(screen.getByTestId('onboarding-pager'), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: page * width + 3, y: 0 } },
  });
}

describe('onboarding', () => {
  test('skip on the first slide records onboarding as done and lands on the tabs for good', async () => {
    const view = renderRouter(routes, { initialUrl: '/onboarding' });
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await settle();

    expect(useSettingsStore.getState().onboarded).toBe(true);
    expect(view.getSegments()).toEqual(['(tabs)']);
    expect(screen.getByText('home tab')).toBeTruthy();
    expect(view.getRouterState()?.routes.some((r) => r.name === 'onboarding')).toBe(false);
  });

  test('the tabs open only once the setting has been saved', async () => {
    // Receives the resolver of the mocked write. Until the test calls it, finish stays at its
    // await and the path must not change, however many turns settle runs.
    let saved: () => void = () => undefined;
    const update = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          saved = resolve;
        }),
    );
    useSettingsStore.setState({ update } as never);
    const view = renderRouter(routes, { initialUrl: '/onboarding' });
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await settle();
    expect(update).toHaveBeenCalledWith('onboarded', true);
    expect(view.getPathname()).toBe('/onboarding');

    saved();
    await settle();
    expect(view.getSegments()).toEqual(['(tabs)']);
  });

  test('skip looks busy at once, before the setting is written and the tabs open', async () => {
    // A write that never ends keeps the screen on the slides, so the second press below meets a
    // Skip button that is still busy and must not write again.
    const update = jest.fn(() => new Promise<void>(() => undefined));
    useSettingsStore.setState({ update } as never);
    renderRouter(routes, { initialUrl: '/onboarding' });
    const skip = screen.getByRole('button', { name: 'Skip' });
    expect(skip).not.toBeBusy();

    fireEvent.press(skip);
    expect(screen.getByRole('button', { name: 'Skip' })).toBeBusy();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeDisabled();
    // The write waits for the busy look to be painted.
    expect(update).not.toHaveBeenCalled();
    await settle();
    expect(update).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await settle();
    expect(update).toHaveBeenCalledTimes(1);
  });

  test('the tabs are built under the slides once they are drawn, and skip uncovers that one group', async () => {
    const view = renderRouter(routes, { initialUrl: '/onboarding' });
    // The screens' own stack is one level down, so its names are read through the state of the
    // first root route; the list is empty while that state is missing.
    const names = () => (view.getRouterState()?.routes[0]?.state?.routes ?? []).map((route) => route.name);
    expect(names()).toEqual(['onboarding']);
    await settle();
    // The tabs go in below the slides, at index 0, so onboarding stays on top and the path stays
    // the same.
    expect(names()).toEqual(['(tabs)', 'onboarding']);
    expect(view.getPathname()).toBe('/onboarding');
    const group = () => view.getRouterState()?.routes[0]?.state?.routes[0];
    const built = group();

    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await settle();
    expect(names()).toEqual(['(tabs)']);
    expect(screen.getByText('home tab')).toBeTruthy();
    // The group as it was built: new parameters would have drawn all of it again.
    expect(group()).toEqual(built);
  });

  test('swiping to the last slide offers Start with the rocket, swiping back offers Next again', () => {
    renderRouter(routes, { initialUrl: '/onboarding' });
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();

    swipeTo(2);
    expect(screen.getByRole('button', { name: 'Start' })).toBeTruthy();
    expect(screen.UNSAFE_queryAllByProps({ name: 'rocket' }).length).toBeGreaterThan(0);
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();

    swipeTo(1);
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
    expect(screen.UNSAFE_queryAllByProps({ name: 'arrow-forward' }).length).toBeGreaterThan(0);
  });

  test('the button walks the slides, and Start on the last one finishes', async () => {
    const view = renderRouter(routes, { initialUrl: '/onboarding' });
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Smart routing')).toBeTruthy();
    // Next sets the index itself without waiting for a scroll event, so the presses can follow one
    // another: 0 to 1, 1 to 2, and at 2 the same button reads Start.
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    fireEvent.press(screen.getByRole('button', { name: 'Start' }));
    await settle();
    expect(useSettingsStore.getState().onboarded).toBe(true);
    expect(view.getSegments()).toEqual(['(tabs)']);
  });

  test('opened again when already onboarded, finishing still lands on the tabs', async () => {
    // Being onboarded already does not keep the slides from opening; finish writes the same value
    // again and leaves as it would on a first start.
    useSettingsStore.setState({ onboarded: true });
    const view = renderRouter(routes, { initialUrl: '/onboarding' });
    swipeTo(2);
    fireEvent.press(screen.getByRole('button', { name: 'Start' }));
    await settle();
    expect(useSettingsStore.getState().onboarded).toBe(true);
    expect(view.getSegments()).toEqual(['(tabs)']);
  });
});
