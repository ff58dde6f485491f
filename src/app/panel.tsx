import { PanelScreen } from '@/screens/panel/panel-screen';

export default function PanelRoute() {
  return <PanelScreen />;
}
