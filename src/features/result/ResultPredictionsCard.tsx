import { StyleSheet, Text, View } from 'react-native';

import type { ChaseCard, ScoreResult } from '../../domain/light';
import { formatMoney } from '../../money';
import type { ThemeColors } from '../../stores/themeStore';
import { getRipCeiling, getRipFloor } from './resultFormat';
import { ripValueSourceNote } from './ripValueSource';
import { legibleText } from '../../ui/textHalo';
import { CEILING_GREEN, RIP_COLOR } from '../../ui/verdictColors';

interface ResultPredictionsCardProps {
  score: ScoreResult;
  /** The selected product's cards as they are now: they may have arrived after the calculation. */
  chaseCards: readonly ChaseCard[];
  colors: ThemeColors;
}

export function ResultPredictionsCard({ score, chaseCards, colors }: ResultPredictionsCardProps) {
  const prediction = score.ripScore.predictedRipValue;
  const sealed = score.explanation.predictedSealedReturn;
  // Without chase cards the two figures are estimates of a poor and a rich opening, not card prices.
  const carded = chaseCards.length > 0;
  const rows: { label: string; value: string; color: string; note?: string | null }[] = [
    { label: 'Your Price', value: formatMoney(score.purchasePrice), color: colors.text },
    {
      label: 'Average value of the cards',
      value: formatMoney(score.explanation.predictedRipValue),
      color: colors.text,
      note: ripValueSourceNote(score),
    },
    {
      label: carded ? 'Lowest chase card' : 'Low estimate (no chase cards)',
      value: formatMoney(getRipFloor(chaseCards, prediction)),
      color: RIP_COLOR,
    },
    {
      label: carded ? 'Top chase card' : 'High estimate (no chase cards)',
      value: formatMoney(getRipCeiling(chaseCards, prediction)),
      color: CEILING_GREEN,
    },
    ...(sealed != null
      ? [{ label: 'Sealed value in 12 months', value: formatMoney(sealed), color: colors.text }]
      : []),
    { label: 'Market Price', value: formatMoney(score.dealScore.marketPrice), color: colors.text },
    { label: 'MSRP', value: formatMoney(score.dealScore.msrp), color: colors.text },
  ];
  return (
    <View style={[styles.card, { backgroundColor: colors.cardBg, borderColor: colors.cardBorder }]}>
      {rows.map((row) => (
        <View key={row.label} style={styles.row}>
          <View style={styles.labelColumn}>
            <Text style={[styles.label, { color: colors.textSecondary }]}>{row.label}</Text>
            {row.note ? <Text style={[styles.note, { color: colors.text }]}>{row.note}</Text> : null}
          </View>
          <Text style={[styles.value, legibleText(row.color, colors.cardBg, colors)]}>{row.value}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 16, padding: 16 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 6,
    gap: 12,
  },
  labelColumn: { flexShrink: 1, gap: 2 },
  label: { fontSize: 14 },
  note: { fontSize: 12, fontWeight: '600' },
  value: { fontSize: 15, fontWeight: '700' },
});
