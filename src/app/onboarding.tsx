import { OnboardingScreen } from '@/app-shell/onboarding-screen';

export default function OnboardingRoute() {
  return <OnboardingScreen />;
}
