import { useEffect, useRef } from 'react';

import { handleVeskLink } from '@/shell/deep-link';
import { useIncomingLink } from '@/shell/incoming-link';

/**
 * Hands every new link that reaches the application to the link handler, once the shell is ready.
 * A link that arrived during start-up waits for readiness; the same link delivered again is ignored.
 */
export function useVeskDeepLink(ready: boolean): void {
  const url = useIncomingLink();
  const lastHandled = useRef<string | null>(null);

  useEffect(() => {
    if (!ready || !url || url === lastHandled.current) return;
    lastHandled.current = url;
    void handleVeskLink(url).catch(() => {
      // The walk reports its own failures in the connection store; nothing is left to tell here.
    });
  }, [ready, url]);
}
