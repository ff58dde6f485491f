import type { VeskCoreModule } from '@/engine/vesk-core';

// Node and the logic tests have no native runtime: the module is absent unless one is installed.
export function lookupVeskCore(): VeskCoreModule | null {
  return null;
}
