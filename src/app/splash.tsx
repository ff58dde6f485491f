/*
 * Gives the splash its own path, drawing the same view as "/".
 */
import { SplashScreenView } from '@/screens/splash/splash-screen';

export default function SplashRoute() {
  return <SplashScreenView />;
}

export { RouteErrorBoundary as ErrorBoundary } from '@/screens/error/route-error-boundary';
