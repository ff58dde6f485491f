import { Redirect } from 'expo-router';
import type { ComponentType } from 'react';

/** A release build has no contract page: its address leads to the start. */
function ToTheStart() {
  return <Redirect href="/" />;
}

// The bundler folds `__DEV__` before it collects dependencies, so a release bundle holds neither the
// page nor the contract kit it imports; a static import would bring both in.
export const CoreContractGate: ComponentType = __DEV__
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('@/screens/core-contract/core-contract-screen') as typeof import('@/screens/core-contract/core-contract-screen'))
      .CoreContractScreen
  : ToTheStart;
