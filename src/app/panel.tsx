/*
 * Serves the /panel path by drawing PanelScreen without any props.
 */
import { PanelScreen } from '@/screens/panel/panel-screen';

export default function PanelRoute() {
  return <PanelScreen />;
}

export { RouteErrorBoundary as ErrorBoundary } from '@/screens/error/route-error-boundary';
