import { StyleSheet, Text, View } from 'react-native';

import type { Product } from '../../domain/light';
import { formatMoney } from '../../money';
import type { ThemeColors } from '../../stores/themeStore';
import { ContentButton } from '../../ui/ContentButton';
import { gameName } from '../../ui/gameName';
import {
  backingFor,
  contrastRatio,
  legibleText,
  MIN_CONTRAST,
  themeBackings,
  tintOver,
} from '../../ui/textHalo';

// The game badge: the accent at alpha 0x22 over the card.
const BADGE_ALPHA = '22';

interface SearchResultRowProps {
  product: Product;
  colors: ThemeColors;
  onSelect: (product: Product) => void;
}

/** One search hit: the whole row is the button that picks the product. */
export function SearchResultRow({ product, colors, onSelect }: SearchResultRowProps) {
  const badgeTint = `${colors.accent}${BADGE_ALPHA}`;
  // A pale accent gets a plate: the badge is filled with it instead of the tint.
  const badgePlate = backingFor(
    colors.accent,
    tintOver(colors.accent, BADGE_ALPHA, colors.cardBg),
    themeBackings(colors),
    'plate',
  );
  // Where no plate lets the accent read at 4.5:1 (Lorcana's purple on white), the badge keeps its
  // tint and takes the text colour.
  const ground = badgePlate ?? tintOver(colors.accent, BADGE_ALPHA, colors.cardBg);
  const badgeInk = contrastRatio(colors.accent, ground) >= MIN_CONTRAST ? colors.accent : colors.text;
  const badgeGround = badgeInk === colors.accent ? (badgePlate ?? badgeTint) : badgeTint;
  return (
    <ContentButton
      label={`Select ${product.name}`}
      onPress={() => onSelect(product)}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: colors.cardBg, borderColor: colors.cardBorder, opacity: pressed ? 0.75 : 1 },
      ]}
    >
      <View style={styles.info}>
        <Text style={[styles.name, { color: colors.text }]} numberOfLines={2}>
          {product.name}
        </Text>
        <View style={[styles.badge, { backgroundColor: badgeGround, borderColor: colors.accent }]}>
          <Text style={[styles.badgeText, { color: badgeInk }]}>{gameName(product.game)}</Text>
        </View>
        <Text style={[styles.setLine, { color: colors.textSecondary }]} numberOfLines={2}>
          {product.setName} • {product.category.replace(/_/g, ' ')}
        </Text>
      </View>
      <View style={styles.prices}>
        <View style={styles.price}>
          <Text style={[styles.priceLabel, legibleText(colors.textMuted, colors.cardBg, colors)]}>MSRP</Text>
          <Text style={[styles.priceValue, { color: colors.textSecondary }]}>
            {formatMoney(product.msrp)}
          </Text>
        </View>
        {product.pricing ? (
          <View style={styles.price}>
            <Text style={[styles.priceLabel, legibleText(colors.textMuted, colors.cardBg, colors)]}>
              Market
            </Text>
            <Text
              style={[styles.priceValue, styles.market, legibleText(colors.accent, colors.cardBg, colors)]}
            >
              {formatMoney(product.pricing.marketPrice)}
            </Text>
          </View>
        ) : null}
      </View>
    </ContentButton>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    marginBottom: 10,
    gap: 12,
  },
  info: { flex: 1, gap: 6 },
  name: { fontSize: 16, fontWeight: '700' },
  badge: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
  setLine: { fontSize: 13 },
  prices: { alignItems: 'flex-end', gap: 6 },
  price: { alignItems: 'flex-end' },
  priceLabel: { fontSize: 10, fontWeight: '600', letterSpacing: 0.5 },
  priceValue: { fontSize: 14, fontWeight: '600' },
  market: { fontSize: 16, fontWeight: '800' },
});
