import { ServersScreen } from '@/ui/servers/servers-screen';

export default function ServersRoute() {
  return <ServersScreen />;
}
