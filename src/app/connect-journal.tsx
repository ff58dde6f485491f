import { ConnectJournalScreen } from '@/ui/journal/connect-journal-screen';

export default function ConnectJournalRoute() {
  return <ConnectJournalScreen />;
}
