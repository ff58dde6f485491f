// The Servers tab is the heaviest first mount of the tab group (its map, its list, its search). It is
// built beneath the first tab shown, once that tab has been painted, so that opening it only uncovers
// a page that is already laid out. The build runs as a transition: a tap meanwhile is answered first.

import { startTransition } from 'react';

import { afterPaint } from '@/ui/after-paint';

export const SERVERS_TAB = 'servers';

type TabState = {
  readonly index: number;
  readonly routes: readonly { readonly name: string; readonly key: string }[];
  readonly history?: readonly { readonly key: string }[];
  readonly preloadedRouteKeys?: readonly string[];
};

/** The part of a tab screen's navigation object used here. */
export type TabNavigation = {
  getState(): TabState | undefined;
  preload(name: typeof SERVERS_TAB): void;
};

/** Whether the Servers tab has yet to be built: it is not shown, was never visited and is not built ahead. */
export function serversUnbuilt(state: TabState | undefined): boolean {
  if (state === undefined) return false;
  const servers = state.routes.find((route) => route.name === SERVERS_TAB);
  if (servers === undefined || state.routes[state.index]?.key === servers.key) return false;
  if (state.history?.some((entry) => entry.key === servers.key)) return false;
  return !(state.preloadedRouteKeys ?? []).includes(servers.key);
}

/**
 * Screen listeners for one tab group: the first time any of its tabs comes into view, the Servers tab
 * is built beneath it after that frame is painted. Make one per tab group.
 */
export function serversAheadListeners(schedule: (work: () => void) => () => void = afterPaint) {
  let asked = false;
  return ({ navigation }: { navigation: TabNavigation }) => ({
    focus: () => {
      if (asked) return;
      asked = true;
      schedule(() => {
        if (serversUnbuilt(navigation.getState())) startTransition(() => navigation.preload(SERVERS_TAB));
      });
    },
  });
}
