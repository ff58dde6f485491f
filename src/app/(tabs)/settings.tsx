/*
 * Fills the settings tab with SettingsScreen, which gets no props here.
 */
import { SettingsScreen } from '@/screens/settings/settings-screen';

export default function SettingsRoute() {
  return <SettingsScreen />;
}

export { RouteErrorBoundary as ErrorBoundary } from '@/screens/error/route-error-boundary';
