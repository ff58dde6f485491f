import { AccountScreen } from '@/ui/account/account-screen';

export default function AccountRoute() {
  return <AccountScreen />;
}
