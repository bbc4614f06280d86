import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { Product, ScoreResult } from '../../domain/light';
import type { ThemeColors } from '../../stores/themeStore';
import { gameName } from '../../ui/gameName';
import {
  getConfidenceLine,
  getMarketLine,
  getScoreLine,
  getVerdictColors,
  getVerdictEmoji,
  getVerdictWords,
  type AnswerFigures,
} from './resultFormat';
import { legibleText, tintOver } from '../../ui/textHalo';
import { VERDICT_TINT_ALPHA } from '../../ui/verdictColors';

interface ResultAnswerCardProps {
  product: Product;
  score: ScoreResult;
  /** The figures that need the opening's odds; null while they are worked out. */
  figures: AnswerFigures | null;
  /** The selling fee the highest price allows for, as a percentage text ("13"). */
  feePercent: string;
  colors: ThemeColors;
}

/**
 * The answer first: whether to buy, how much to pay at most, the deal against the market, the chance
 * the cards are worth the price and how sure all of it is. Small enough for a 320 × 640 screen.
 */
export function ResultAnswerCard({ product, score, figures, feePercent, colors }: ResultAnswerCardProps) {
  const verdictColors = getVerdictColors(score.recommendation, colors);
  const ground = tintOver(verdictColors.tint, VERDICT_TINT_ALPHA, colors.background);
  const market = getMarketLine(score);
  const line = [styles.line, { color: colors.text }];
  return (
    <View
      style={[
        styles.card,
        { borderColor: verdictColors.border, backgroundColor: `${verdictColors.tint}${VERDICT_TINT_ALPHA}` },
      ]}
      testID="answer-card"
    >
      <Text style={[styles.product, { color: colors.text }]}>{product.name}</Text>
      <Text style={[styles.meta, { color: colors.textSecondary }]}>
        {`${gameName(product.game)} • ${product.setName}`}
      </Text>
      <View style={styles.verdictRow}>
        <Text style={styles.emoji}>{getVerdictEmoji(score.recommendation)}</Text>
        <Text
          accessibilityRole="header"
          aria-level={2}
          style={[styles.verdict, { color: colors.text }]}
          testID="answer-verdict"
        >
          {getVerdictWords(score.recommendation)}
        </Text>
      </View>
      <Text style={[styles.score, legibleText(colors.accent, ground, colors)]}>{getScoreLine(score)}</Text>
      {figures ? (
        <>
          <Text style={[styles.limit, { color: colors.text }]} testID="answer-pay-at-most">
            {figures.payAtMost}
          </Text>
          <Text style={[styles.note, { color: colors.textSecondary }]}>
            after selling fees ({feePercent}%)
          </Text>
        </>
      ) : (
        <ActivityIndicator color={colors.textSecondary} style={styles.busy} />
      )}
      {market ? <Text style={line}>{market}</Text> : null}
      {figures ? <Text style={line}>{figures.moneyBack}</Text> : null}
      <Text style={line}>{getConfidenceLine(score.confidence.overall)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 2, borderRadius: 18, paddingVertical: 14, paddingHorizontal: 14, gap: 4 },
  product: { fontSize: 15, fontWeight: '800' },
  meta: { fontSize: 12, fontWeight: '600' },
  verdictRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 2 },
  emoji: { fontSize: 30, lineHeight: 38 },
  verdict: { flexShrink: 1, fontSize: 24, lineHeight: 30, fontWeight: '900' },
  score: { fontSize: 15, fontWeight: '800' },
  limit: { fontSize: 22, fontWeight: '900', marginTop: 6 },
  note: { fontSize: 12, fontWeight: '600', marginTop: -2, marginBottom: 4 },
  busy: { paddingVertical: 12 },
  line: { fontSize: 15, fontWeight: '600', lineHeight: 21 },
});
