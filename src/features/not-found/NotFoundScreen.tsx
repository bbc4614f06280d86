import { useRouter } from '../../navigation';
import { StyleSheet, Text, View } from 'react-native';

import { contentColumn } from '../../ui/contentColumn';
import { PressableButton } from '../../ui/PressableButton';
import { useThemeStore } from '../../stores/themeStore';

/** Shown for an address that names no screen of the app. */
export function NotFoundScreen() {
  const router = useRouter();
  const colors = useThemeStore((s) => s.colors);
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Text style={styles.glyph}>🧭</Text>
      <Text style={[contentColumn, styles.title, { color: colors.text }]}>Nothing to see here</Text>
      <Text style={[contentColumn, styles.text, { color: colors.textSecondary }]}>
        This address leads to no screen of the app.
      </Text>
      <PressableButton
        label="Back to home"
        onPress={() => router.replace('/')}
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: colors.buttonBg, opacity: pressed ? 0.75 : 1 },
        ]}
      >
        <Text style={[styles.buttonText, { color: colors.buttonText }]}>🏠 Back to home</Text>
      </PressableButton>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  glyph: { fontSize: 56 },
  title: { fontSize: 22, fontWeight: '800', textAlign: 'center' },
  text: { fontSize: 16, textAlign: 'center', lineHeight: 22 },
  button: { marginTop: 12, borderRadius: 14, paddingVertical: 14, paddingHorizontal: 24 },
  buttonText: { fontSize: 16, fontWeight: '700' },
});
