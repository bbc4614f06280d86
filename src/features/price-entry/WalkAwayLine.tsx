import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { config } from '../../config';
import type { CommunityData, Product } from '../../domain/light';
import type { ThemeColors } from '../../stores/themeStore';
import { openingFiguresFor, payAtMostLine, payAtMostOf } from '../opening-odds';

interface WalkAwayLineProps {
  product: Product;
  communityData: CommunityData | null;
  /** Opening values of the product's recent community reports. */
  openingValues?: readonly number[];
  colors: ThemeColors;
}

const NO_VALUES: readonly number[] = [];

/** The highest price worth paying for the product after selling fees, shown before the user types one. */
export function WalkAwayLine({
  product,
  communityData,
  openingValues = NO_VALUES,
  colors,
}: WalkAwayLineProps) {
  // Neither the walk-away price nor the opening's average depends on the price; any positive one will do.
  const limit = useMemo(
    () => payAtMostOf(openingFiguresFor(product, 1, communityData, openingValues), config.sellingFee),
    [product, communityData, openingValues],
  );
  return (
    <View style={[styles.line, { backgroundColor: colors.cardBg, borderColor: colors.cardBorder }]}>
      <Text style={[styles.text, { color: colors.text }]}>{payAtMostLine(limit)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 12, borderWidth: 1, borderRadius: 12, paddingVertical: 10, paddingHorizontal: 14 },
  text: { fontSize: 15, fontWeight: '700', textAlign: 'center' },
});
