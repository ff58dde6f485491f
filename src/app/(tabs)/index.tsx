import { HomeScreen } from '@/screens/home/home-screen';

export default function HomeRoute() {
  return <HomeScreen />;
}

export { RouteErrorBoundary as ErrorBoundary } from '@/screens/error/route-error-boundary';
