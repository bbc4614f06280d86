import { TrendingScreen } from '../screens/TrendingScreen';

export default function TrendingRoute() {
  return <TrendingScreen />;
}
