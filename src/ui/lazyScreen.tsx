import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useThemeStore } from '../stores/themeStore';
import { contentColumn } from './contentColumn';
import { PressableButton } from './PressableButton';

/** After this long the loading screen says that the network may be at fault. */
export const SLOW_LOAD_MS = 10_000;

export const LOAD_FAILED_TEXT = 'This screen could not be loaded. Check your connection and try again.';
export const SLOW_LOAD_TEXT = 'This screen is taking long to load. Check your connection.';

type Phase = 'loading' | 'slow' | 'failed';

/**
 * A screen whose code is fetched the first time it is shown, so that the first screen of the app does
 * not download every other one. Until it arrives the screen shows a spinner (and, if it takes long,
 * why); a failed fetch offers to try again. Once fetched, it is drawn at once every later time.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchScreen = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        // Forgotten, so that trying again fetches it anew.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function LazyScreen(props: P) {
    const [phase, setPhase] = useState<Phase>('loading');
    const [attempt, setAttempt] = useState(0);
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (loaded) return undefined;
      let live = true;
      const slow = setTimeout(() => setPhase('slow'), SLOW_LOAD_MS);
      fetchScreen().then(
        (screen) => {
          clearTimeout(slow);
          if (live) setScreen(() => screen);
        },
        () => {
          clearTimeout(slow);
          if (live) setPhase('failed');
        },
      );
      return () => {
        live = false;
        clearTimeout(slow);
      };
    }, [attempt]);

    if (Screen) return <Screen {...props} />;
    return (
      <LoadingScreen
        phase={phase}
        onRetry={() => {
          setPhase('loading');
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return LazyScreen;
}

function LoadingScreen({ phase, onRetry }: { phase: Phase; onRetry: () => void }) {
  const colors = useThemeStore((s) => s.colors);
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      {phase === 'failed' ? null : (
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
      )}
      {phase === 'loading' ? null : (
        <Text role="alert" style={[contentColumn, styles.text, { color: colors.text }]}>
          {phase === 'failed' ? LOAD_FAILED_TEXT : SLOW_LOAD_TEXT}
        </Text>
      )}
      {phase === 'failed' ? (
        <PressableButton
          label="Try again"
          onPress={onRetry}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: colors.buttonBg, opacity: pressed ? 0.75 : 1 },
          ]}
        >
          <Text style={[styles.buttonText, { color: colors.buttonText }]}>Try again</Text>
        </PressableButton>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  text: {
    fontSize: 16,
    textAlign: 'center',
  },
  button: {
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 24,
    justifyContent: 'center',
  },
  buttonText: {
    fontSize: 16,
    fontWeight: 'bold',
  },
});
