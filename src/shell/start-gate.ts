import { router, usePathname, useSegments } from 'expo-router';
import { useEffect, useState } from 'react';

// Routes that are themselves the way in: the start "/" (no segments), the splash, the onboarding,
// the link landing, and an unknown address (a link there leads to "/", anything else offers the
// way home). Any other first route (a reload of "/settings" on web) goes through the splash and
// its onboarding gate first.
const WAY_IN = new Set(['splash', 'onboarding', 'link', '+not-found']);

export function isWayIn(segments: readonly string[]): boolean {
  return segments.length === 0 || WAY_IN.has(segments[0]);
}

let returnRoute: string | null = null;

/** Whether the splash will return to the route the app was opened at rather than to the tabs. */
export function hasReturnRoute(): boolean {
  return returnRoute !== null;
}

/** The route the app was opened at, kept for the splash to return to; taken once. */
export function takeReturnRoute(): string | null {
  const route = returnRoute;
  returnRoute = null;
  return route;
}

type Gate = { phase: 'unchecked' | 'redirecting' | 'done'; opened: string | null };

/**
 * Sends a first route that skips the way in to the splash, remembering it. Returns whether the
 * page should stay covered: the deep route must not flash up before the splash replaces it.
 */
export function useStartGate(ready: boolean): boolean {
  const segments = useSegments();
  const pathname = usePathname();
  const [gate, setGate] = useState<Gate>({ phase: 'unchecked', opened: null });
  const deep = !isWayIn(segments);

  // Judged once, on the route shown when the shell becomes ready; later navigation is the user's.
  if (ready && gate.phase === 'unchecked') {
    setGate(deep ? { phase: 'redirecting', opened: pathname } : { phase: 'done', opened: null });
  } else if (gate.phase === 'redirecting' && !deep) {
    setGate({ phase: 'done', opened: null });
  }

  const { phase, opened } = gate;
  useEffect(() => {
    if (phase !== 'redirecting') return;
    returnRoute = opened;
    router.replace('/splash');
  }, [phase, opened]);

  return ready && phase !== 'done';
}
