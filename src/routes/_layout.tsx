import { Stack } from '../navigation';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useCollectionStart } from '../features/collection/light';
import { connectLaterParts } from '../laterParts';
import { useFollowBrowserHistory } from '../ui/browserHistory';
import { BannerHeader } from '../ui/header/BannerHeader';
import { HeaderHomeButton, HeaderRight } from '../ui/header/HeaderButtons';
import { useThemeStore } from '../stores/themeStore';

// Each screen is the page's main landmark; on the web the header is its banner (a phone's native
// header is one by itself).
const mainLandmark = ({ children }: { children: ReactNode }) => (
  <View role="main" style={styles.main}>
    {children}
  </View>
);
const webHeader = Platform.OS === 'web' ? { header: BannerHeader } : {};

connectLaterParts();

export default function RootLayout() {
  const mode = useThemeStore((s) => s.mode);
  const game = useThemeStore((s) => s.game);
  const colors = useThemeStore((s) => s.colors);
  useFollowBrowserHistory();
  useCollectionStart();

  return (
    <>
      <StatusBar style={mode === 'dark' ? 'light' : 'dark'} />
      {/* A new key rebuilds every screen and the header in the new colours at once. */}
      <Stack
        key={`${mode}-${game}`}
        screenLayout={mainLandmark}
        screenOptions={{
          ...webHeader,
          headerStyle: { backgroundColor: colors.headerBg },
          headerTintColor: colors.accent,
          headerTitleStyle: { fontWeight: 'bold', color: colors.text },
          headerShadowVisible: false,
          contentStyle: { backgroundColor: colors.background },
          headerLeft: () => <HeaderHomeButton />,
          headerRight: () => <HeaderRight />,
          headerBackVisible: false,
          animation: 'none',
        }}
      >
        <Stack.Screen name="index" options={{ headerShown: false }} />
        <Stack.Screen name="scan" options={{ title: 'Scan Product' }} />
        <Stack.Screen name="search" options={{ title: 'Search TCGplayer' }} />
        <Stack.Screen name="price-entry" options={{ title: 'Enter Your Price' }} />
        <Stack.Screen name="result" options={{ title: 'Results' }} />
        <Stack.Screen name="feed" options={{ title: 'Community Pulls' }} />
        <Stack.Screen name="rip-report" options={{ title: 'Rip Report' }} />
        <Stack.Screen name="trending" options={{ title: '\u{1f525} Trending' }} />
        <Stack.Screen name="collection" options={{ title: 'My Collection' }} />
        <Stack.Screen name="settings" options={{ title: 'Settings' }} />
        <Stack.Screen name="+not-found" options={{ title: 'Page Not Found' }} />
      </Stack>
    </>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
