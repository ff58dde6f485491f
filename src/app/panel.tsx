import { PanelScreen } from '@/ui/panel/panel-screen';

export default function PanelRoute() {
  return <PanelScreen />;
}
