import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function ScoreResultScreen() {
  return (
    <View>
      <Text>ScoreResultScreen</Text>
    </View>
  );
}
