import { SplashScreenView } from '@/screens/splash/splash-screen';

/**
 * "/" shows the splash itself rather than redirecting to it, so the first screen is drawn in the
 * first navigation; every way back to "/" shows the splash again.
 */
export default function IndexRoute() {
  return <SplashScreenView />;
}

export { RouteErrorBoundary as ErrorBoundary } from '@/screens/error/route-error-boundary';
