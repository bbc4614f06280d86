import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { legibleText } from '../../ui/textHalo';
import { WARNING_AMBER } from '../../ui/verdictColors';
import type { Product } from '../../domain/light';
import type { ThemeColors } from '../../stores/themeStore';
import type { ValueBasis } from '../../stores/valueBasis';
import { BREAKDOWN_TITLE, valueBreakdown, type PullRateSourceLink } from './valueBreakdownFormat';

interface ValueBreakdownCardProps {
  /** The product as it was scored. */
  product: Product;
  basis: ValueBasis | null;
  colors: ThemeColors;
}

/** Where the product's theoretical value comes from: by rarity, by card, and the rates' sources. */
export function ValueBreakdownCard({ product, basis, colors }: ValueBreakdownCardProps) {
  const breakdown = valueBreakdown(product, basis);
  const secondary = { color: colors.textSecondary };
  const text = { color: colors.text };
  return (
    <View
      style={[styles.card, { backgroundColor: colors.cardBg, borderColor: colors.cardBorder }]}
      testID="value-breakdown-card"
    >
      <Text style={[styles.title, legibleText(colors.accent, colors.cardBg, colors)]}>{BREAKDOWN_TITLE}</Text>
      {breakdown.caveat ? (
        <Text style={[styles.caveat, legibleText(WARNING_AMBER, colors.cardBg, colors)]}>
          {breakdown.caveat}
        </Text>
      ) : null}
      <Text style={[styles.line, text]}>{breakdown.packsLine}</Text>

      {breakdown.rarities.map((row) => (
        <View key={row.rarity} style={styles.block} testID="value-breakdown-rarity">
          <View style={styles.row}>
            <Text style={[styles.name, text]}>{row.rarity}</Text>
            <Text style={[styles.value, text]}>{row.value}</Text>
          </View>
          <Text style={[styles.detail, secondary]}>
            {row.cards} · {row.odds} · average {row.averagePrice}
          </Text>
        </View>
      ))}

      {breakdown.topCards.length > 0 ? (
        <>
          <Text style={[styles.subtitle, text]}>The cards that add most</Text>
          {breakdown.topCards.map((card) => (
            <View key={card.id} style={styles.row}>
              <Text style={[styles.cardName, text]} numberOfLines={2}>
                {card.cardName}
              </Text>
              <Text style={[styles.detail, styles.cardShare, secondary]}>
                {card.share} · {card.value}
              </Text>
            </View>
          ))}
        </>
      ) : null}

      {breakdown.adjusted ? <Text style={[styles.line, text]}>{breakdown.adjusted}</Text> : null}
      {breakdown.leftOut ? <Text style={[styles.line, text]}>{breakdown.leftOut}</Text> : null}
      {breakdown.sources.length > 0 ? (
        <View style={styles.sources}>
          <Text style={[styles.detail, secondary]}>Pull rates from:</Text>
          {breakdown.sources.map((source) => (
            <SourceLink key={`${source.title}${source.url ?? ''}`} source={source} colors={colors} />
          ))}
        </View>
      ) : null}
      <Text style={[styles.total, text]}>{breakdown.total}</Text>
    </View>
  );
}

function SourceLink({ source, colors }: { source: PullRateSourceLink; colors: ThemeColors }) {
  const read = source.read ? ` (read ${source.read})` : '';
  if (source.url === null) {
    return <Text style={[styles.detail, { color: colors.text }]}>{`${source.title}${read}`}</Text>;
  }
  const url = source.url;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={source.title}
      accessibilityHint={url}
      hitSlop={8}
      style={styles.link}
      // An address that cannot be opened leaves the screen as it is.
      onPress={() => Linking.openURL(url).catch(() => undefined)}
    >
      <Text style={[styles.linkText, legibleText(colors.accent, colors.cardBg, colors)]}>{source.title}</Text>
      <Text style={[styles.detail, { color: colors.textSecondary }]}>{read.trim()}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 8 },
  title: { alignSelf: 'flex-start', fontSize: 17, fontWeight: '800' },
  caveat: { fontSize: 13, lineHeight: 19, fontWeight: '600' },
  line: { fontSize: 14, lineHeight: 20 },
  block: { gap: 2, paddingVertical: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  name: { flexShrink: 1, fontSize: 14, fontWeight: '700' },
  value: { flexShrink: 0, fontSize: 14, fontWeight: '700' },
  detail: { fontSize: 13, lineHeight: 18 },
  subtitle: { fontSize: 15, fontWeight: '800', marginTop: 6 },
  cardName: { flexShrink: 1, fontSize: 14 },
  // The share and value stay on one line; the name gives way.
  cardShare: { flexShrink: 0 },
  sources: { gap: 4, marginTop: 4 },
  link: { minHeight: 44, justifyContent: 'center' },
  linkText: { alignSelf: 'flex-start', fontSize: 14, fontWeight: '700', textDecorationLine: 'underline' },
  total: { fontSize: 15, fontWeight: '800', marginTop: 6 },
});
