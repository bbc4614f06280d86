import { useRouter } from '../../navigation';
import { StyleSheet, Text } from 'react-native';

import type { ThemeColors } from '../../stores/themeStore';
import { PressableButton } from '../../ui/PressableButton';

const LABEL = 'Search for a product';

/** The way on from a screen that has nothing selected to show (after a reload, or a link). */
export function SearchForProductButton({ colors }: { colors: ThemeColors }) {
  const router = useRouter();
  return (
    <PressableButton
      label={LABEL}
      onPress={() => router.push('/search')}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colors.buttonBg, opacity: pressed ? 0.75 : 1 },
      ]}
    >
      <Text style={[styles.text, { color: colors.buttonText }]}>{LABEL}</Text>
    </PressableButton>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    marginTop: 20,
    borderRadius: 14,
    paddingVertical: 14,
    paddingHorizontal: 24,
  },
  text: { fontSize: 16, fontWeight: '700' },
});
