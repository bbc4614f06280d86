import { StyleSheet, Text, View } from 'react-native';

import type { ChaseCard, Product } from '../../domain/light';
import { formatMoney } from '../../money';
import type { ThemeColors } from '../../stores/themeStore';
import { ChaseCardStrip, getDisplayChaseCards } from '../../ui/cards/ChaseCardStrip';
import { legibleText } from '../../ui/textHalo';
import { gameName } from '../../ui/gameName';

interface PriceEntryProductCardProps {
  product: Product;
  colors: ThemeColors;
  onViewCard: (card: ChaseCard) => void;
}

/** The product being priced: name, game and set, its known prices and its top chase cards. */
export function PriceEntryProductCard({ product, colors, onViewCard }: PriceEntryProductCardProps) {
  const { pricing } = product;
  const hasStrip = getDisplayChaseCards(product.chaseCards).length > 0;
  return (
    <View style={[styles.card, { backgroundColor: colors.cardBg, borderColor: colors.cardBorder }]}>
      <Text style={[styles.name, { color: colors.text }]}>{product.name}</Text>
      <Text style={[styles.meta, { color: colors.textSecondary }]}>
        {gameName(product.game)} • {product.setName}
      </Text>
      <View style={styles.prices}>
        <PriceColumn label="MSRP" value={product.msrp} color={colors.text} colors={colors} />
        {pricing && pricing.marketPrice != null ? (
          <PriceColumn
            label="TCGplayer Market"
            value={pricing.marketPrice}
            color={colors.accent}
            colors={colors}
          />
        ) : null}
        {pricing && pricing.avgSalePrice != null ? (
          <PriceColumn
            label="Average sale"
            value={pricing.avgSalePrice}
            color={colors.text}
            colors={colors}
          />
        ) : null}
      </View>
      {hasStrip ? (
        <View style={[styles.strip, { borderTopColor: colors.cardBorder }]}>
          <ChaseCardStrip
            chaseCards={product.chaseCards}
            colors={colors}
            onSelect={onViewCard}
            variant="thumbnail"
            title="🃏 Chase Cards"
          />
        </View>
      ) : null}
    </View>
  );
}

interface PriceColumnProps {
  label: string;
  value: number;
  color: string;
  colors: ThemeColors;
}

function PriceColumn({ label, value, color, colors }: PriceColumnProps) {
  return (
    <View style={styles.column}>
      <Text style={[styles.label, legibleText(colors.textMuted, colors.cardBg, colors)]}>{label}</Text>
      <Text style={[styles.value, legibleText(color, colors.cardBg, colors)]}>{formatMoney(value)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 16, padding: 18 },
  name: { fontSize: 20, fontWeight: '800' },
  meta: { fontSize: 13, marginTop: 6, fontWeight: '600' },
  prices: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 24, rowGap: 10, marginTop: 16 },
  column: { minWidth: 70, alignItems: 'flex-start' },
  label: { fontSize: 10, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 1 },
  value: { fontSize: 18, fontWeight: '700', marginTop: 2 },
  strip: { borderTopWidth: 1, marginTop: 16, paddingTop: 14 },
});
