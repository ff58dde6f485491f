// The module slot's own file: loading the whole engine would pick a default driver before the
// simulator is in place.
// eslint-disable-next-line no-restricted-imports
import { installVeskCore } from '@/engine/vesk-core';

import { createCoreSim, type CoreSim, type CoreSimOptions } from './core-sim';

/** Creates a simulated module and puts it in place of the native one; answers it for control. */
export function installCoreSim(options?: CoreSimOptions): CoreSim {
  const sim = createCoreSim(options);
  installVeskCore(sim);
  return sim;
}
