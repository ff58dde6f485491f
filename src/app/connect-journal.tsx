/*
 * Draws ConnectJournalScreen, pushed on the root stack with its shared options.
 */
import { ConnectJournalScreen } from '@/screens/connect-journal/connect-journal-screen';

export default function ConnectJournalRoute() {
  return <ConnectJournalScreen />;
}

export { RouteErrorBoundary as ErrorBoundary } from '@/screens/error/route-error-boundary';
