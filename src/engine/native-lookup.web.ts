import type { VeskCoreModule } from '@/engine/vesk-core';

// A browser cannot carry a system tunnel; the development simulator arrives through installVeskCore.
export function lookupVeskCore(): VeskCoreModule | null {
  return null;
}
