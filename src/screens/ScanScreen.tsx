import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function ScanScreen() {
  return (
    <View>
      <Text>ScanScreen</Text>
    </View>
  );
}
