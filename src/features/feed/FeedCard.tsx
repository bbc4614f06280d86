import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PullFeedItem } from '../../domain/light';
import { formatMoney } from '../../money';
import type { ThemeColors } from '../../stores/themeStore';
import { HIGHLIGHT_ORANGE, PULL_SLAB, PULL_SLAB_TEXT, VALUE_GREEN } from '../../ui/communityColors';
import { PressableButton } from '../../ui/PressableButton';
import { legibleText } from '../../ui/textHalo';
import { gameName } from '../../ui/gameName';

const RED_HEART = '\u2764\ufe0f';
const WHITE_HEART = '\u{1f90d}';

/** The calendar date of a time stamp, in the phone's time zone, as its locale writes dates. */
export function feedDate(createdAt: string): string {
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * What the pull's report says beside its hits: "36 packs · paid $185 · total $320". Parts the answer
 * does not carry are left out; a total of 0 is one the reporter did not give.
 */
export function reportLine(item: PullFeedItem): string | null {
  const parts: string[] = [];
  if (isAmount(item.packsOpened))
    parts.push(`${item.packsOpened} ${item.packsOpened === 1 ? 'pack' : 'packs'}`);
  if (isAmount(item.purchasePrice)) parts.push(`paid ${formatMoney(item.purchasePrice)}`);
  if (isAmount(item.reportTotalValue) && item.reportTotalValue > 0) {
    parts.push(`total ${formatMoney(item.reportTotalValue)}`);
  }
  return parts.length > 0 ? parts.join(' · ') : null;
}

interface FeedCardProps {
  item: PullFeedItem;
  colors: ThemeColors;
  onLike: (id: string) => void;
}

/** One reported pull. Memoised: the feed redraws only the cards whose pull changed. */
export const FeedCard = memo(function FeedCard({ item, colors, onLike }: FeedCardProps) {
  const report = reportLine(item);
  return (
    <View
      accessibilityRole="summary"
      style={[styles.card, { backgroundColor: colors.cardBg, borderColor: colors.cardBorder }]}
    >
      <View style={styles.topLine}>
        <Text style={[styles.user, { color: colors.text }]} numberOfLines={1}>
          {item.userDisplayName}
        </Text>
        <View style={[styles.badge, { backgroundColor: `${colors.accent}33`, borderColor: colors.accent }]}>
          <Text style={[styles.badgeText, { color: colors.text }]}>{gameName(String(item.productGame))}</Text>
        </View>
      </View>

      <Text style={[styles.product, { color: colors.textSecondary }]} numberOfLines={2}>
        {item.productName}
      </Text>

      <View style={styles.pull}>
        <Text style={styles.fire}>🔥</Text>
        <View style={styles.pullText}>
          <Text style={styles.cardName} numberOfLines={2}>
            {item.cardName}
          </Text>
          <Text style={styles.rarity}>{item.rarity}</Text>
        </View>
        <Text style={styles.value}>{formatMoney(item.estimatedValue)}</Text>
      </View>

      {report ? <Text style={[styles.report, { color: colors.textSecondary }]}>{report}</Text> : null}

      <View style={styles.bottomLine}>
        <PressableButton
          label={`Like this pull, ${item.likes} likes`}
          pressedState={item.isLikedByUser}
          onPress={() => onLike(item.id)}
          style={({ pressed }) => [styles.like, { opacity: pressed ? 0.6 : 1 }]}
        >
          <Text style={[styles.likeText, { color: colors.textSecondary }]}>
            {`${item.isLikedByUser ? RED_HEART : WHITE_HEART} ${item.likes}`}
          </Text>
        </PressableButton>
        <Text style={[styles.date, legibleText(colors.textMuted, colors.cardBg, colors)]}>
          {feedDate(item.createdAt)}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 14, padding: 14, marginBottom: 12, gap: 10 },
  topLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  user: { flex: 1, fontSize: 15, fontWeight: '700' },
  badge: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
  product: { fontSize: 13 },
  pull: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: PULL_SLAB,
    borderRadius: 10,
    padding: 10,
    gap: 10,
  },
  fire: { fontSize: 22 },
  pullText: { flex: 1, gap: 2 },
  cardName: { color: PULL_SLAB_TEXT, fontSize: 16, fontWeight: '700' },
  rarity: { color: HIGHLIGHT_ORANGE, fontSize: 13 },
  value: { color: VALUE_GREEN, fontSize: 17, fontWeight: '800' },
  bottomLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  like: { paddingHorizontal: 8, marginLeft: -8, justifyContent: 'center' },
  report: { fontSize: 13 },
  likeText: { fontSize: 15 },
  date: { fontSize: 12 },
});
