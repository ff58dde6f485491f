import { useSettingsStore } from '@/foundation/settings-store';

// The one connect that waits for the onboarding to end; a newer one takes its place.
const waiting: { stop: (() => void) | null } = { stop: null };

export function dropWaitingConnect(): void {
  waiting.stop?.();
  waiting.stop = null;
}

export function isConnectWaiting(): boolean {
  return waiting.stop !== null;
}

/**
 * Starts `connect` once the onboarding is done, so that a first start explains the VPN permission
 * before the system asks for it. With the onboarding behind, it starts at once and its promise is
 * returned; otherwise null, and the connect starts (without anyone waiting on it) when it ends.
 */
export function connectOnceOnboarded(connect: () => Promise<unknown>): Promise<unknown> | null {
  dropWaitingConnect();
  if (useSettingsStore.getState().onboarded) return connect();
  waiting.stop = useSettingsStore.subscribe((state) => {
    if (!state.onboarded) return;
    dropWaitingConnect();
    void connect().catch(() => {
      // The walk keeps its own failure in the connection store.
    });
  });
  return null;
}
