import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function PriceEntryScreen() {
  return (
    <View>
      <Text>PriceEntryScreen</Text>
    </View>
  );
}
