/*
 * Draws OnboardingScreen; the root stack gives this route its way-in options.
 */
import { OnboardingScreen } from '@/screens/onboarding/onboarding-screen';

export default function OnboardingRoute() {
  return <OnboardingScreen />;
}

export { RouteErrorBoundary as ErrorBoundary } from '@/screens/error/route-error-boundary';
