/*
 * Fills the servers tab with ServersScreen, which gets no props here.
 */
import { ServersScreen } from '@/screens/servers/servers-screen';

export default function ServersRoute() {
  return <ServersScreen />;
}

export { RouteErrorBoundary as ErrorBoundary } from '@/screens/error/route-error-boundary';
