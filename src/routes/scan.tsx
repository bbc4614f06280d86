import { ScanScreen } from '../screens/ScanScreen';

export default function ScanRoute() {
  return <ScanScreen />;
}
