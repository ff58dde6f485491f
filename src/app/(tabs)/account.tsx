/*
 * Fills the account tab with AccountScreen, which gets no props here.
 */
import { AccountScreen } from '@/screens/account/account-screen';

export default function AccountRoute() {
  return <AccountScreen />;
}

export { RouteErrorBoundary as ErrorBoundary } from '@/screens/error/route-error-boundary';
