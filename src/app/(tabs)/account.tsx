import { AccountScreen } from '@/screens/account/account-screen';

export default function AccountRoute() {
  return <AccountScreen />;
}
