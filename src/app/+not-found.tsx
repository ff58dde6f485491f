/*
 * Draws NotFoundScreen for any path that no other route matches.
 */
import { NotFoundScreen } from '@/screens/not-found/not-found-screen';

export default function NotFoundRoute() {
  return <NotFoundScreen />;
}

export { RouteErrorBoundary as ErrorBoundary } from '@/screens/error/route-error-boundary';
