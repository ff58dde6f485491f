import { memo } from 'react';

import { HomeScreen } from '@/screens/home/home-screen';

// The tab group draws its pages again when it gains focus (the splash leaving it); Home then draws
// again only for what it reads itself.
const Home = memo(HomeScreen);

export default function HomeRoute() {
  return <Home />;
}

export { RouteErrorBoundary as ErrorBoundary } from '@/screens/error/route-error-boundary';
