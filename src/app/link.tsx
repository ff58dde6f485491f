import { Redirect } from 'expo-router';

/**
 * Where links that open the application land. The link's query is handled by the root layout once
 * the shell is ready; this route only leads back to the start.
 */
export default function LinkRoute() {
  return <Redirect href="/" />;
}

export { RouteErrorBoundary as ErrorBoundary } from '@/screens/error/route-error-boundary';
