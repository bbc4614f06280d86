import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { config } from '../../config';
import type { CommunityData, Product } from '../../domain/light';
import { chanceAtLeast } from '../../domain/light';
import type { ThemeColors } from '../../stores/themeStore';
import { OpeningHistogram } from './OpeningHistogram';
import { useOpeningFigures } from './openingFigures';
import { histogramLabel, openingOddsLines, type OpeningOddsFigures } from './priceAdviceFormat';
import { legibleText } from '../../ui/textHalo';

interface OpeningOddsCardProps {
  product: Product;
  purchasePrice: number;
  communityData: CommunityData | null;
  /** Opening values of the product's recent community reports; they replace the model from five on. */
  openingValues: readonly number[];
  colors: ThemeColors;
}

/**
 * What opening the product yields: a histogram with the price marked, the chance of getting the money
 * back, the highest price worth paying and the chances of the top chase cards. The figures take a few
 * milliseconds, so they are worked out after the screen's first frame has been drawn.
 */
export function OpeningOddsCard({
  product,
  purchasePrice,
  communityData,
  openingValues,
  colors,
}: OpeningOddsCardProps) {
  const figures = useOpeningFigures(product, purchasePrice, communityData, openingValues);

  return (
    <View
      style={[styles.card, { backgroundColor: colors.cardBg, borderColor: colors.cardBorder }]}
      testID="opening-odds-card"
    >
      <Text
        accessibilityRole="header"
        aria-level={3}
        style={[styles.title, legibleText(colors.accent, colors.cardBg, colors)]}
      >
        🎲 Opening Odds
      </Text>
      {figures === null ? (
        <ActivityIndicator color={colors.textSecondary} style={styles.busy} />
      ) : (
        <OpeningOddsDetails figures={figures} purchasePrice={purchasePrice} colors={colors} />
      )}
    </View>
  );
}

interface OpeningOddsDetailsProps {
  figures: OpeningOddsFigures;
  purchasePrice: number;
  colors: ThemeColors;
}

/** The chart and the lines of the card, once the figures are known. */
export function OpeningOddsDetails({ figures, purchasePrice, colors }: OpeningOddsDetailsProps) {
  const { histogram } = figures.distribution;
  const moneyBack = chanceAtLeast(figures.distribution, purchasePrice);
  return (
    <>
      <OpeningHistogram
        bins={histogram}
        purchasePrice={purchasePrice}
        colors={colors}
        accessibilityLabel={histogramLabel(histogram, purchasePrice, moneyBack)}
      />
      <View style={styles.lines}>
        {openingOddsLines(figures, purchasePrice, config.sellingFee).map((line) => (
          <Text key={line.key} style={[styles.line, { color: colors.text }]}>
            {line.text}
          </Text>
        ))}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 16, padding: 16 },
  title: { alignSelf: 'flex-start', fontSize: 17, fontWeight: '800', marginBottom: 12 },
  busy: { paddingVertical: 48 },
  lines: { marginTop: 14, gap: 8 },
  line: { fontSize: 14, lineHeight: 20 },
});
