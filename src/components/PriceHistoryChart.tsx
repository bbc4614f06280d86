import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { dollarsWhole } from '../money';
import { fetchPriceHistory, type PricePoint } from '../services/priceHistory';
import type { ThemeColors } from '../stores/themeStore';
import { changeText, chartGeometry, priceChanges } from './priceHistoryFormat';
import { contrastRatio } from './textHalo';

const PLOT_HEIGHT = 120;
const SCALE_WIDTH = 48;
const DOT_RADIUS = 3.5;

/**
 * The product's daily prices, loaded in the background; null while they load and when they cannot be
 * had (the screen works without them). Answers for a product no longer shown are dropped.
 */
function usePriceHistory(productId: string): PricePoint[] | null {
  const [loaded, setLoaded] = useState<{ productId: string; points: PricePoint[] } | null>(null);
  useEffect(() => {
    let current = true;
    fetchPriceHistory(productId).then(
      (points) => {
        if (current) setLoaded({ productId, points });
      },
      () => {
        if (current) setLoaded(null);
      },
    );
    return () => {
      current = false;
    };
  }, [productId]);
  return loaded?.productId === productId ? loaded.points : null;
}

interface PriceHistoryChartProps {
  productId: string;
  colors: ThemeColors;
}

/** "Market price, 90 days": the daily last price as a line over its low–high band, and its changes. */
export function PriceHistoryChart({ productId, colors }: PriceHistoryChartProps) {
  const points = usePriceHistory(productId);
  const [plotWidth, setPlotWidth] = useState(0);
  if (points === null) return null;

  // Pale accents (yellow on white) would leave the line barely visible.
  const lineColor = contrastRatio(colors.accent, colors.cardBg) >= 3 ? colors.accent : colors.text;
  const geometry = chartGeometry(points, plotWidth - 2 * DOT_RADIUS, PLOT_HEIGHT - 2 * DOT_RADIUS);
  const changes = priceChanges(points);

  return (
    <View style={[styles.card, { backgroundColor: colors.cardBg, borderColor: colors.cardBorder }]}>
      <Text style={[styles.title, { color: colors.text }]}>Market price, 90 days</Text>
      {points.length < 2 ? (
        <Text style={[styles.empty, { color: colors.textSecondary }]}>No price history yet</Text>
      ) : (
        <>
          <View style={styles.chart}>
            <View style={styles.scale}>
              {geometry ? (
                <>
                  <Text style={[styles.scaleText, { color: colors.textSecondary }]}>
                    {dollarsWhole(geometry.ceiling)}
                  </Text>
                  <Text style={[styles.scaleText, { color: colors.textSecondary }]}>
                    {dollarsWhole(geometry.floor)}
                  </Text>
                </>
              ) : null}
            </View>
            <View
              testID="price-history-plot"
              style={styles.plot}
              onLayout={(event) => setPlotWidth(event.nativeEvent.layout.width)}
              // The texts around the plot say what it shows.
              importantForAccessibility="no-hide-descendants"
              accessibilityElementsHidden
            >
              {geometry ? (
                <Svg width={plotWidth} height={PLOT_HEIGHT}>
                  {geometry.bands.map((band) => (
                    <Path
                      key={band}
                      d={band}
                      fill={lineColor}
                      fillOpacity={0.18}
                      transform={`translate(${DOT_RADIUS} ${DOT_RADIUS})`}
                    />
                  ))}
                  <Path
                    d={geometry.line}
                    stroke={lineColor}
                    strokeWidth={2}
                    strokeLinejoin="round"
                    strokeLinecap="round"
                    fill="none"
                    transform={`translate(${DOT_RADIUS} ${DOT_RADIUS})`}
                  />
                  <Circle
                    cx={DOT_RADIUS + geometry.lastX}
                    cy={DOT_RADIUS + geometry.lastY}
                    r={DOT_RADIUS}
                    fill={lineColor}
                  />
                </Svg>
              ) : null}
            </View>
          </View>
          <View style={styles.footer}>
            {changes.map((change) => (
              <Text key={change.days} style={[styles.change, { color: colors.textSecondary }]}>
                {changeText(change)}
              </Text>
            ))}
          </View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 16, padding: 16, marginTop: 20 },
  title: { fontSize: 15, fontWeight: '800' },
  empty: { fontSize: 13, marginTop: 8 },
  chart: { flexDirection: 'row', marginTop: 12, height: PLOT_HEIGHT },
  scale: { width: SCALE_WIDTH, justifyContent: 'space-between', paddingRight: 6 },
  scaleText: { fontSize: 11, fontWeight: '600', textAlign: 'right' },
  plot: { flex: 1 },
  footer: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 4, marginTop: 10 },
  change: { fontSize: 13, fontWeight: '600' },
});
