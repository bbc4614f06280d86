import { useRouter } from '../../navigation';
import { StyleSheet, Text, View } from 'react-native';

import { useThemeStore } from '../../stores/themeStore';
import { HomeIcon } from './HomeIcon';
import { MIN_TARGET, PressableButton } from '../PressableButton';
import { backingFor, contrastRatio, MIN_CONTRAST, themeBackings } from '../textHalo';

const SIZE = MIN_TARGET;

/** Takes the back arrow's place: returns to the home screen without keeping the current one below it. */
export function HeaderHomeButton() {
  const router = useRouter();
  const colors = useThemeStore((s) => s.colors);
  // A pale accent gets a plate: the circle is filled with it. Where no plate lets the accent read at
  // 4.5:1, the glyph takes the text colour on the header instead.
  const plate = backingFor(colors.accent, colors.headerBg, themeBackings(colors), 'plate');
  const plateReads = plate !== null && contrastRatio(colors.accent, plate) >= MIN_CONTRAST;
  const glyph = plate === null || plateReads ? colors.accent : colors.text;
  return (
    <View role="navigation">
      <PressableButton
        label="Go to home screen"
        onPress={() => router.replace('/')}
        style={[styles.circle, styles.left, plateReads ? { backgroundColor: plate } : null]}
      >
        <HomeIcon size={20} color={glyph} />
      </PressableButton>
    </View>
  );
}

/** The header's dark/light switch. */
export function HeaderRight() {
  const mode = useThemeStore((s) => s.mode);
  const colors = useThemeStore((s) => s.colors);
  const toggle = useThemeStore((s) => s.toggle);
  const target = mode === 'dark' ? 'light' : 'dark';
  return (
    <PressableButton
      label={`Switch to ${target} mode`}
      onPress={toggle}
      style={[styles.circle, styles.right, { borderColor: colors.cardBorder }]}
    >
      {/* Colour emoji: they bring their own colours. */}
      <Text style={styles.glyph}>{mode === 'dark' ? '\u2600\ufe0f' : '\u{1f319}'}</Text>
    </PressableButton>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The stack puts its slots flush with the header's edges on the web.
  left: {
    marginHorizontal: 8,
  },
  right: {
    borderWidth: 1,
    marginHorizontal: 8,
  },
  glyph: {
    fontSize: 18,
    fontWeight: 'bold',
  },
});
