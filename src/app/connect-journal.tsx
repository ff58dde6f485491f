import { ConnectJournalScreen } from '@/screens/connect-journal/connect-journal-screen';

export default function ConnectJournalRoute() {
  return <ConnectJournalScreen />;
}
