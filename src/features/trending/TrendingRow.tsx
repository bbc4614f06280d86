import { StyleSheet, Text, View } from 'react-native';

import type { Product } from '../../domain/light';
import { formatMoney } from '../../money';
import type { ThemeColors } from '../../stores/themeStore';
import { HIGHLIGHT_ORANGE } from '../../ui/communityColors';
import { ContentButton } from '../../ui/ContentButton';
import { legibleText } from '../../ui/textHalo';
import { gameName } from '../../ui/gameName';

interface TrendingRowProps {
  product: Product;
  /** Position in the list, counted from 1. */
  rank: number;
  colors: ThemeColors;
  onSelect: (product: Product) => void;
}

/** One ranked trending product; the whole row is the button that picks it. */
export function TrendingRow({ product, rank, colors, onSelect }: TrendingRowProps) {
  const marketPrice = product.pricing?.marketPrice;
  return (
    <ContentButton
      label={`Select ${product.name}`}
      onPress={() => onSelect(product)}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: colors.cardBg, borderColor: colors.cardBorder, opacity: pressed ? 0.75 : 1 },
      ]}
    >
      <View style={[styles.rank, { backgroundColor: colors.accent }]}>
        <Text style={[styles.rankText, { color: colors.buttonText }]}>#{rank}</Text>
      </View>
      <View style={styles.info}>
        <Text style={[styles.name, { color: colors.text }]} numberOfLines={2}>
          {product.name}
        </Text>
        <Text style={[styles.setLine, { color: colors.textSecondary }]} numberOfLines={2}>
          {`${gameName(String(product.game))} • ${product.setName}`}
        </Text>
        <View style={styles.prices}>
          {typeof marketPrice === 'number' ? (
            <Text style={[styles.market, legibleText(HIGHLIGHT_ORANGE, colors.cardBg, colors)]}>
              {formatMoney(marketPrice)}
            </Text>
          ) : null}
          <Text
            style={[styles.msrp, legibleText(colors.textMuted, colors.cardBg, colors)]}
          >{`MSRP ${formatMoney(product.msrp)}`}</Text>
        </View>
      </View>
    </ContentButton>
  );
}

const RANK_SIZE = 40;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    marginBottom: 10,
    gap: 14,
  },
  rank: {
    width: RANK_SIZE,
    height: RANK_SIZE,
    borderRadius: RANK_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rankText: { fontSize: 14, fontWeight: '800' },
  info: { flex: 1, gap: 4 },
  name: { fontSize: 16, fontWeight: '700' },
  setLine: { fontSize: 13 },
  prices: { flexDirection: 'row', alignItems: 'baseline', gap: 10, marginTop: 2 },
  market: { fontSize: 16, fontWeight: '800' },
  msrp: { fontSize: 13 },
});
