// While the splash or the onboarding is up, the tabs are built under it, unseen: their modules load,
// they render and lay out while the way in is shown anyway, and leaving it only uncovers them.

import { useEffect, useRef, type RefObject } from 'react';

type StackRoute = { readonly name: string; readonly key: string };

/** The part of the root stack's navigation object used here. */
export type StackNavigation = {
  getState(): { readonly index: number; readonly routes: readonly StackRoute[] } | undefined;
  dispatch(action: StackAction): void;
};

type StackAction =
  | { type: 'RESET'; payload: { index: number; routes: readonly object[] } }
  | { type: 'POP'; payload: { count: number } };

export const TABS_ROUTE = '(tabs)';

/**
 * Puts a tab group under the splash unless the stack already holds one (a link opened while the app
 * was in use). Returns the new route's key, or null when nothing was added.
 */
export function buildTabsBeneath(navigation: StackNavigation, key: string): string | null {
  const state = navigation.getState();
  if (state === undefined || state.routes.some((route) => route.name === TABS_ROUTE)) return null;
  navigation.dispatch({
    type: 'RESET',
    payload: { index: state.index + 1, routes: [{ name: TABS_ROUTE, key }, ...state.routes] },
  });
  return key;
}

/** Takes away the tab group added under the splash, when the splash leads somewhere else. */
export function dropTabsBeneath(navigation: StackNavigation, key: string): void {
  const state = navigation.getState();
  if (state === undefined) return;
  const at = state.routes.findIndex((route) => route.key === key);
  if (at === -1) return;
  const routes = state.routes.filter((route) => route.key !== key);
  navigation.dispatch({ type: 'RESET', payload: { index: Math.max(0, state.index - (at <= state.index ? 1 : 0)), routes } });
}

/**
 * Takes the screen on top (the caller) off the stack when the tab group added beneath it lies right
 * under it. The group's route stays the same object, so nothing in it draws again; navigating to the
 * tabs by address would hand the group new parameters and redraw all of it. Answers whether it did.
 */
export function uncoverTabsBeneath(navigation: StackNavigation, key: string): boolean {
  const state = navigation.getState();
  if (state === undefined || state.index < 1 || state.routes[state.index - 1].key !== key) return false;
  navigation.dispatch({ type: 'POP', payload: { count: 1 } });
  return true;
}

let beneathCount = 0;

/**
 * Builds the tabs under the calling screen once it has been painted (its first frame must not wait
 * for them), while `wanted`. The ref holds the added route's key, or null.
 */
export function useTabsBeneath(navigation: StackNavigation, wanted: boolean): RefObject<string | null> {
  const beneath = useRef<string | null>(null);
  useEffect(() => {
    if (!wanted || beneath.current !== null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        beneath.current = buildTabsBeneath(navigation, `${TABS_ROUTE}-beneath-${++beneathCount}`);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [wanted, navigation]);
  return beneath;
}
