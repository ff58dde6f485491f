import { SplitTunnelScreen } from '@/ui/split/split-tunnel-screen';

export default function SplitTunnelRoute() {
  return <SplitTunnelScreen />;
}
