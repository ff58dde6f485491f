import { SplashScreenView } from '@/screens/splash/splash-screen';

export default function SplashRoute() {
  return <SplashScreenView />;
}
