import { useIsFocused } from 'expo-router';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Platform } from 'react-native';

// Loops run and live figures move unless a screen above says its page is out of view; a component
// drawn outside any navigator (a preview, a test) counts as shown.
const AnimationGate = createContext(true);

/** Wraps a navigator's screen: the loops and live figures inside it stop while it is not focused. */
export function FocusGate({ children }: { children: ReactNode }) {
  const outer = useContext(AnimationGate);
  const focused = useIsFocused();
  return <AnimationGate.Provider value={outer && focused}>{children}</AnimationGate.Provider>;
}

function subscribeVisibility(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

const pageVisible = () => document.visibilityState !== 'hidden';
const alwaysVisible = () => true;
const noSubscription = () => () => {};

const HAS_DOCUMENT = Platform.OS === 'web' && typeof document !== 'undefined';

/** Whether a person can see this screen: it is focused and the page is not hidden. */
export function useScreenShown(): boolean {
  const gate = useContext(AnimationGate);
  const visible = useSyncExternalStore(
    HAS_DOCUMENT ? subscribeVisibility : noSubscription,
    HAS_DOCUMENT ? pageVisible : alwaysVisible,
    alwaysVisible,
  );
  return gate && visible;
}

/** Whether looping animations should run: only where they can be seen. */
export const useAnimationsRunning = useScreenShown;
