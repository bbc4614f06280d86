import { RipReportScreen } from '../screens/RipReportScreen';

export default function RipReportRoute() {
  return <RipReportScreen />;
}
