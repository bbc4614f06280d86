import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function RipReportScreen() {
  return (
    <View>
      <Text>RipReportScreen</Text>
    </View>
  );
}
