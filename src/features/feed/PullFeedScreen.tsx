import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { contentColumn } from '../../ui/contentColumn';
import { FeedCard } from './FeedCard';
import { PressableButton } from '../../ui/PressableButton';
import { ReportPullsButton } from '../rip-report/light';
import type { PullFeedItem } from '../../domain/light';
import { useFeedStore } from './feedStore';
import { useThemeStore } from '../../stores/themeStore';

const EMPTY_TEXT = 'No pulls yet. Be the first to submit a rip report!';
const FAILED_TEXT = "Couldn't load the community feed. Pull down to try again.";

export function PullFeedScreen() {
  const colors = useThemeStore((s) => s.colors);
  const items = useFeedStore((s) => s.items);
  const isLoading = useFeedStore((s) => s.isLoading);
  const loadFeed = useFeedStore((s) => s.loadFeed);
  const loadMore = useFeedStore((s) => s.loadMore);
  const likePull = useFeedStore((s) => s.likePull);
  const error = useFeedStore((s) => s.error);
  // The outcome of the last finished load: a retry under way still shows that the feed could not load.
  const [loadFailed, setLoadFailed] = useState(false);
  const failedNow = isLoading ? loadFailed : error !== null;
  if (failedNow !== loadFailed) setLoadFailed(failedNow);

  useEffect(() => {
    void loadFeed();
  }, [loadFeed]);

  const renderItem = useCallback<ListRenderItem<PullFeedItem>>(
    ({ item }) => <FeedCard item={item} colors={colors} onLike={likePull} />,
    [colors, likePull],
  );

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Text style={[contentColumn, styles.title, { color: colors.text }]}>🎴 Community Pulls</Text>
      <FlatList
        testID="pull-feed"
        data={items}
        keyExtractor={(item) => item.id}
        renderItem={renderItem}
        refreshing={isLoading}
        onRefresh={() => void loadFeed()}
        onEndReached={() => void loadMore()}
        onEndReachedThreshold={0.5}
        // The list only grows while the screen is open: build just the cards in and near the view.
        initialNumToRender={6}
        maxToRenderPerBatch={6}
        windowSize={5}
        contentContainerStyle={[contentColumn, items.length === 0 ? styles.emptyContent : styles.content]}
        ListEmptyComponent={
          <View style={styles.emptyState}>
            <Text style={[styles.empty, { color: colors.textSecondary }]}>
              {loadFailed ? FAILED_TEXT : EMPTY_TEXT}
            </Text>
            {loadFailed ? (
              // A browser has no pull to refresh: the list is loaded again from here as well.
              <PressableButton
                label="Try again"
                onPress={() => void loadFeed()}
                style={({ pressed }) => [
                  styles.retry,
                  { backgroundColor: colors.buttonBg, opacity: pressed ? 0.75 : 1 },
                ]}
              >
                <Text style={[styles.retryText, { color: colors.buttonText }]}>Try again</Text>
              </PressableButton>
            ) : (
              <ReportPullsButton colors={colors} namesProduct />
            )}
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontSize: 26, fontWeight: '800', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  emptyContent: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 32 },
  emptyState: { gap: 20 },
  empty: { fontSize: 16, textAlign: 'center', lineHeight: 22 },
  retry: { alignSelf: 'center', borderRadius: 14, paddingVertical: 12, paddingHorizontal: 24 },
  retryText: { fontSize: 16, fontWeight: '700' },
});
