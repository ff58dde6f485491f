import { SplitTunnelScreen } from '@/screens/split-tunnel/split-tunnel-screen';

export default function SplitTunnelRoute() {
  return <SplitTunnelScreen />;
}
