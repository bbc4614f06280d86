import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function PullFeedScreen() {
  return (
    <View>
      <Text>PullFeedScreen</Text>
    </View>
  );
}
