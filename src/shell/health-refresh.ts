// The splash asks for the router's health on every start and Home again each time it is shown. Home
// is first shown about two seconds after the splash asked, and an answer that young still stands.

import { useVpnStore } from '@/engine';

/** How long the splash's answer stands in for Home's own on the show that follows it. */
export const HEALTH_FRESH_MS = 5000;

const startAsk = { at: null as number | null };

/** The splash's request: asks now, and lets the next show of Home take this answer as its own. */
export function askHealthAtStart(now: number = Date.now()): Promise<void> {
  startAsk.at = now;
  return useVpnStore.getState().refreshHealth();
}

/**
 * Home's request on being shown. The first show within `HEALTH_FRESH_MS` of the splash's request
 * takes that answer, unless it was a failure (a router down or slow is asked again at once); every
 * later show asks.
 */
export function refreshHealthOnShow(now: number = Date.now()): Promise<void> {
  const at = startAsk.at;
  startAsk.at = null;
  const { routerState } = useVpnStore.getState();
  const answered = routerState !== 'down' && routerState !== 'slow';
  if (at !== null && now - at < HEALTH_FRESH_MS && answered) return Promise.resolve();
  return useVpnStore.getState().refreshHealth();
}

export function forgetStartAskForTests(): void {
  startAsk.at = null;
}
