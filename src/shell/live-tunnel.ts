import { adoptLiveTunnel } from '@/ladder';

let adoption: Promise<boolean> | null = null;

/**
 * Asks the native side once per process whether a tunnel is still up, and adopts it. Anything that
 * would start a walk at start-up waits for this answer first.
 */
export function adoptOnce(): Promise<boolean> {
  adoption ??= Promise.resolve()
    .then(adoptLiveTunnel)
    .catch(() => false); // a service that cannot say carries nothing we know of
  return adoption;
}

/** Forgets the answer, so the next start-up asks again. Tests only. */
export function resetAdoptionForTests(): void {
  adoption = null;
}
