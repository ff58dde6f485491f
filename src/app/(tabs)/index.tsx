import { HomeScreen } from '@/app-shell/home-screen';

export default function HomeRoute() {
  return <HomeScreen />;
}
