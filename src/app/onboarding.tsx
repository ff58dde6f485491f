import { OnboardingScreen } from '@/screens/onboarding/onboarding-screen';

export default function OnboardingRoute() {
  return <OnboardingScreen />;
}
