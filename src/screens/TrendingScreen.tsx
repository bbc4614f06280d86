import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function TrendingScreen() {
  return (
    <View>
      <Text>TrendingScreen</Text>
    </View>
  );
}
