/**
 * Stops the router left on globalThis by the setup, if there is one.
 */
export default async function globalTeardown(): Promise<void> {
  await globalThis.__veskE2eRouter?.stop();
}
