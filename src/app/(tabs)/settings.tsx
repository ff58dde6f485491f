import { SettingsScreen } from '@/ui/settings/settings-screen';

export default function SettingsRoute() {
  return <SettingsScreen />;
}
