// The next rung's profile, asked for while the current rung's traffic test runs, so a rung that
// fails costs no router round trip of its own. Only for the node under test: a router that keeps a
// device on one node would move it away from the very tunnel being tested.
import { ignore } from '@/foundation/failure';

import type { Rung } from './types';

export interface ProfileAhead<P> {
  /** Starts fetching the rung's profile unless it is under way or on another node than the rung taken last. */
  ahead(rung: Rung): void;
  /** The rung's profile: the one fetched ahead, or a fresh fetch. Either way it is then forgotten. */
  take(rung: Rung): Promise<P>;
  /** Forgets every profile fetched ahead; a fetch still under way finishes unheard. */
  clear(): void;
}

function rungKey(rung: Pick<Rung, 'kind' | 'node' | 'port'>): string {
  return `${rung.kind}|${rung.node ?? ''}|${rung.port ?? ''}`;
}

export function createProfileAhead<P>(fetch: (rung: Rung) => Promise<P>): ProfileAhead<P> {
  const pending = new Map<string, Promise<P>>();
  const start = (rung: Rung) => Promise.resolve().then(() => fetch(rung));
  let current: Rung | null = null;
  return {
    ahead(rung) {
      const key = rungKey(rung);
      if (pending.has(key) || (current !== null && current.node !== rung.node)) return;
      const fetched = start(rung);
      // Its failure is reported to whoever takes it; one never taken must not be reported at all.
      fetched.catch(ignore);
      pending.set(key, fetched);
    },
    take(rung) {
      const key = rungKey(rung);
      const fetched = pending.get(key);
      pending.delete(key);
      current = rung;
      return fetched ?? start(rung);
    },
    clear() {
      pending.clear();
    },
  };
}
