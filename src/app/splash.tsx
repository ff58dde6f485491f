import { SplashScreenView } from '@/app-shell/splash-screen';

export default function SplashRoute() {
  return <SplashScreenView />;
}
