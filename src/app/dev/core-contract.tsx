/*
 * Serves the /dev/core-contract path by handing the whole page to CoreContractGate.
 */
import { CoreContractGate } from '@/screens/core-contract/core-contract-gate';

export default function CoreContractRoute() {
  return <CoreContractGate />;
}

export { RouteErrorBoundary as ErrorBoundary } from '@/screens/error/route-error-boundary';
