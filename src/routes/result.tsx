import { ScoreResultScreen } from '../screens/ScoreResultScreen';

export default function ResultRoute() {
  return <ScoreResultScreen />;
}
