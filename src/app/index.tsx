import { Redirect } from 'expo-router';

/** "/" only passes the user on: every way back to it shows the splash screen again. */
export default function IndexRoute() {
  return <Redirect href="/splash" />;
}

export { RouteErrorBoundary as ErrorBoundary } from '@/screens/error/route-error-boundary';
