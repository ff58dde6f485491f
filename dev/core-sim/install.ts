import { installVeskCore } from '@/engine/vesk-core';

import { createCoreSim, type CoreSim, type CoreSimOptions } from './core-sim';

/** Creates a simulated module and puts it in place of the native one; answers it for control. */
export function installCoreSim(options?: CoreSimOptions): CoreSim {
  const sim = createCoreSim(options);
  installVeskCore(sim);
  return sim;
}
