import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ChaseCard } from '../../domain/light';
import { formatMoney } from '../../money';
import type { ThemeColors } from '../../stores/themeStore';
import { ChaseCardImage } from './ChaseCardImage';
import { ContentButton } from '../ContentButton';
import { legibleText } from '../textHalo';

const HIGH_VALUE = 100;

/**
 * The chase cards worth showing: the five most valuable when more than three reach 100, else the top
 * three. The sort is stable, so cards of equal price keep the product's order; the product's list is
 * left as it is.
 */
export function getDisplayChaseCards(chaseCards: readonly ChaseCard[] | null | undefined): ChaseCard[] {
  const sorted = [...(chaseCards ?? [])].sort((a, b) => b.marketPrice - a.marketPrice);
  const highValue = sorted.filter((card) => card.marketPrice >= HIGH_VALUE).length;
  return sorted.slice(0, highValue > 3 ? 5 : 3);
}

interface ChaseCardStripProps {
  chaseCards: readonly ChaseCard[];
  colors: ThemeColors;
  onSelect: (card: ChaseCard) => void;
  /** "thumbnail": bare pictures with whole-dollar prices; "tile": small cards with cents and rarity. */
  variant: 'thumbnail' | 'tile';
  title: string;
}

/** A titled sideways strip of the product's top chase cards; nothing at all when it has none. */
export function ChaseCardStrip({ chaseCards, colors, onSelect, variant, title }: ChaseCardStripProps) {
  const cards = getDisplayChaseCards(chaseCards);
  if (cards.length === 0) return null;
  return (
    <View>
      <Text style={[styles.title, legibleText(colors.accent, colors.cardBg, colors)]}>{title}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
        {cards.map((card) =>
          variant === 'thumbnail' ? (
            <ThumbnailCard key={card.id} card={card} colors={colors} onSelect={onSelect} />
          ) : (
            <TileCard key={card.id} card={card} colors={colors} onSelect={onSelect} />
          ),
        )}
      </ScrollView>
    </View>
  );
}

interface CardProps {
  card: ChaseCard;
  colors: ThemeColors;
  onSelect: (card: ChaseCard) => void;
}

function ThumbnailCard({ card, colors, onSelect }: CardProps) {
  return (
    <ContentButton
      label={`View ${card.cardName}`}
      onPress={() => onSelect(card)}
      style={[styles.thumbnail, { backgroundColor: colors.background, borderColor: colors.cardBorder }]}
    >
      {card.imageUrl ? <ChaseCardImage uri={card.imageUrl} width={70} height={98} colors={colors} /> : null}
      <Text style={[styles.thumbnailName, { color: colors.text }]} numberOfLines={2}>
        {card.cardName}
      </Text>
      <Text style={[styles.thumbnailPrice, legibleText(colors.accent, colors.background, colors)]}>
        {formatMoney(card.marketPrice)}
      </Text>
    </ContentButton>
  );
}

function TileCard({ card, colors, onSelect }: CardProps) {
  return (
    <ContentButton
      label={`View ${card.cardName}`}
      onPress={() => onSelect(card)}
      style={[styles.tile, { backgroundColor: colors.cardBg, borderColor: colors.cardBorder }]}
    >
      {card.imageUrl ? <ChaseCardImage uri={card.imageUrl} width={96} height={134} colors={colors} /> : null}
      <Text style={[styles.tileName, { color: colors.text }]} numberOfLines={2}>
        {card.cardName}
      </Text>
      <Text style={[styles.tilePrice, legibleText(colors.accent, colors.cardBg, colors)]}>
        {formatMoney(card.marketPrice)}
      </Text>
      <Text
        style={[styles.tileRarity, legibleText(colors.textMuted, colors.cardBg, colors)]}
        numberOfLines={1}
      >
        {card.rarity}
      </Text>
    </ContentButton>
  );
}

const styles = StyleSheet.create({
  title: { alignSelf: 'flex-start', fontSize: 15, fontWeight: '700', marginBottom: 10 },
  strip: { gap: 10, paddingRight: 4 },
  thumbnail: { width: 84, alignItems: 'center', borderWidth: 1, borderRadius: 8, padding: 6 },
  thumbnailName: {
    fontSize: 11,
    lineHeight: 14,
    marginTop: 4,
    width: 70,
    minHeight: 28,
    textAlign: 'center',
  },
  thumbnailPrice: { fontSize: 12, fontWeight: '700', marginTop: 1 },
  // Wide enough for a name such as "Erika's Invitation #203 SAR" on two lines.
  tile: { width: 128, borderRadius: 10, borderWidth: 1, padding: 8, alignItems: 'center' },
  tileName: {
    alignSelf: 'stretch',
    fontSize: 12,
    lineHeight: 15,
    fontWeight: '600',
    marginTop: 6,
    textAlign: 'center',
    minHeight: 30,
  },
  tilePrice: { fontSize: 13, fontWeight: '700', marginTop: 2 },
  tileRarity: { fontSize: 11, marginTop: 2, textAlign: 'center' },
});
