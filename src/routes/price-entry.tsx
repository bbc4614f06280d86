import { PriceEntryScreen } from '../screens/PriceEntryScreen';

export default function PriceEntryRoute() {
  return <PriceEntryScreen />;
}
