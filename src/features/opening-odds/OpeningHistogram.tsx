import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { DimensionValue, GestureResponderEvent } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import type { HistogramBin } from '../../domain/light';
import { formatMoney } from '../../money';
import type { ThemeColors } from '../../stores/themeStore';
import { binText, histogramTop, percentText, priceTicks, shareAxisTop } from './priceAdviceFormat';
import { pressPlace } from '../../ui/pressPlace';
import { backingFor, themeBackings } from '../../ui/textHalo';

// Drawn in a fixed coordinate box stretched to the plot's width.
const BOX_WIDTH = 200;
const BOX_HEIGHT = 100;
const PLOT_HEIGHT = 120;
const SCALE_WIDTH = 38;
const BAR_GAP = 1;
/** A bin with any chance at all stays visible beside one that holds most openings. */
const MIN_BAR = 1.5;
const PRICE_LINE = 1;

interface OpeningHistogramProps {
  bins: readonly HistogramBin[];
  purchasePrice: number;
  colors: ThemeColors;
  accessibilityLabel: string;
}

const at = (percent: number) => `${percent}%` as DimensionValue;

/**
 * The opening values as bars: the share of openings on the left scale, the value of the cards below,
 * the price as a line. A tap on a bar names its range and chance.
 */
export function OpeningHistogram({ bins, purchasePrice, colors, accessibilityLabel }: OpeningHistogramProps) {
  const [chosen, setChosen] = useState<number | null>(null);
  const [plotWidth, setPlotWidth] = useState(0);
  const top = histogramTop(bins);
  const axisTop = shareAxisTop(bins);
  const slot = BOX_WIDTH / bins.length;
  const priceX = Math.min(Math.max((purchasePrice / top) * BOX_WIDTH, 0), BOX_WIDTH - PRICE_LINE);
  // A pale accent (yellow on white) keeps its colour and gets an outline that stands out.
  const barOutline = backingFor(colors.accent, colors.cardBg, themeBackings(colors), 'outline');
  // The label reads away from the line, towards the side with more room.
  const linePercent = (priceX / BOX_WIDTH) * 100;
  const labelPlace = linePercent <= 50 ? { left: at(linePercent) } : { right: at(100 - linePercent) };
  const choose = (event: GestureResponderEvent) => {
    const x = pressPlace(event);
    // A press without a place (a key, a screen reader) steps to the next bar.
    if (x === undefined || plotWidth <= 0) {
      setChosen((current) => (current === null ? 0 : (current + 1) % bins.length));
      return;
    }
    const index = Math.floor((x / plotWidth) * bins.length);
    setChosen(Math.min(Math.max(index, 0), bins.length - 1));
  };
  const muted = { color: colors.textSecondary };
  return (
    <View>
      <Text style={[styles.axisTitle, muted]}>Share of openings</Text>
      <View style={styles.priceRow}>
        <View style={styles.priceRowPlot}>
          <Text style={[styles.priceLabel, labelPlace, { color: colors.text }]}>
            Your price: {formatMoney(purchasePrice)}
          </Text>
        </View>
      </View>
      <View style={styles.chart}>
        <View style={styles.scale}>
          {[1, 0.5, 0].map((share) => (
            <Text key={share} style={[styles.scaleText, muted]}>
              {percentText(axisTop * share)}
            </Text>
          ))}
        </View>
        <Pressable
          accessible
          accessibilityRole="image"
          accessibilityLabel={accessibilityLabel}
          accessibilityHint="Tap a bar for its range and chance"
          testID="opening-histogram"
          onPress={choose}
          onLayout={(event) => setPlotWidth(event.nativeEvent.layout.width)}
          style={styles.plot}
        >
          {/* The press lands on the plot itself, so that its place is measured from the plot's edge. */}
          <View pointerEvents="none">
            <Svg
              width="100%"
              height={PLOT_HEIGHT}
              viewBox={`0 0 ${BOX_WIDTH} ${BOX_HEIGHT}`}
              preserveAspectRatio="none"
            >
              {[0.5, 1].map((share) => (
                <Rect
                  key={share}
                  x={0}
                  y={BOX_HEIGHT - share * BOX_HEIGHT}
                  width={BOX_WIDTH}
                  height={0.4}
                  fill={colors.cardBorder}
                />
              ))}
              <Rect x={0} y={BOX_HEIGHT - 0.5} width={BOX_WIDTH} height={0.5} fill={colors.cardBorder} />
              {bins.map((bin, i) => {
                if (bin.probability <= 0) return null;
                const height = Math.max((bin.probability / axisTop) * BOX_HEIGHT, MIN_BAR);
                const outline = i === chosen ? colors.text : barOutline;
                return (
                  <Rect
                    key={bin.from}
                    x={i * slot + BAR_GAP / 2}
                    y={BOX_HEIGHT - height}
                    width={slot - BAR_GAP}
                    height={height}
                    fill={colors.accent}
                    stroke={outline ?? undefined}
                    strokeWidth={outline ? (i === chosen ? 2 : 1) : 0}
                    // The box is stretched to the card: the outline keeps its width in pixels.
                    vectorEffect="non-scaling-stroke"
                    testID="opening-histogram-bar"
                  />
                );
              })}
              <Rect
                x={priceX}
                y={0}
                width={PRICE_LINE}
                height={BOX_HEIGHT}
                fill={colors.text}
                testID="opening-histogram-price"
              />
            </Svg>
          </View>
        </Pressable>
      </View>
      <View style={styles.ticks}>
        {priceTicks(bins).map((tick) => (
          <Text
            key={tick.at}
            style={[
              styles.tick,
              muted,
              tick.at === 1 ? { right: 0 } : { left: at(tick.at * 100) },
              tick.at > 0 && tick.at < 1 ? styles.centred : null,
            ]}
          >
            {tick.text}
          </Text>
        ))}
      </View>
      <Text style={[styles.axisTitle, styles.valueTitle, muted]}>Value of the cards</Text>
      <Text
        accessibilityLiveRegion="polite"
        style={[styles.chosen, { color: chosen === null ? colors.textSecondary : colors.text }]}
        testID="opening-histogram-chosen"
      >
        {chosen === null ? 'Tap a bar for its range and chance' : binText(bins, chosen)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  axisTitle: { fontSize: 12, fontWeight: '600' },
  valueTitle: { textAlign: 'center', marginTop: 2 },
  priceRow: { height: 18, marginBottom: 2, marginTop: 2, paddingLeft: SCALE_WIDTH },
  priceRowPlot: { flex: 1 },
  priceLabel: { position: 'absolute', top: 0, fontSize: 12, fontWeight: '700' },
  chart: { flexDirection: 'row', height: PLOT_HEIGHT },
  scale: { width: SCALE_WIDTH, justifyContent: 'space-between', paddingRight: 6 },
  scaleText: { fontSize: 11, fontWeight: '600', textAlign: 'right', lineHeight: 13 },
  plot: { flex: 1 },
  ticks: { height: 18, marginTop: 4, marginLeft: SCALE_WIDTH },
  tick: { position: 'absolute', top: 0, fontSize: 11, fontWeight: '600' },
  // Centred on its mark: moved back by half of a box wide enough for any tick.
  centred: { width: 60, marginLeft: -30, textAlign: 'center' },
  chosen: { fontSize: 13, fontWeight: '600', marginTop: 6, minHeight: 18 },
});
