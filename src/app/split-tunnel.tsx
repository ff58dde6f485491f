/*
 * Draws SplitTunnelScreen, which covers the tabs while it is open.
 */
import { SplitTunnelScreen } from '@/screens/split-tunnel/split-tunnel-screen';

export default function SplitTunnelRoute() {
  return <SplitTunnelScreen />;
}

export { RouteErrorBoundary as ErrorBoundary } from '@/screens/error/route-error-boundary';
