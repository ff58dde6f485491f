import { ServersScreen } from '@/screens/servers/servers-screen';

export default function ServersRoute() {
  return <ServersScreen />;
}
