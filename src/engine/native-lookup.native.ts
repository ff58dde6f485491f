import { requireOptionalNativeModule } from 'expo';

import type { VeskCoreModule } from '@/engine/vesk-core';

// Optional on purpose: development shells lack the module, which means "no module", not a crash.
export function lookupVeskCore(): VeskCoreModule | null {
  return requireOptionalNativeModule<VeskCoreModule>('VeskCore');
}
