import { StyleSheet, Text, View } from 'react-native';

import type { Explanation } from '../../domain/light';
import type { ThemeColors } from '../../stores/themeStore';
import { displayKeyFactors } from './resultFormat';
import { legibleText } from '../../ui/textHalo';
import { WARNING_AMBER } from '../../ui/verdictColors';

interface ResultExplanationCardProps {
  explanation: Explanation;
  /** The opening distribution's money-back line, which stands in for the engine's probability bullet. */
  moneyBack: string | null;
  colors: ThemeColors;
}

export function ResultExplanationCard({ explanation, moneyBack, colors }: ResultExplanationCardProps) {
  return (
    <View style={[styles.card, { backgroundColor: colors.cardBg, borderColor: colors.cardBorder }]}>
      <Text style={[styles.summary, { color: colors.textSecondary }]}>&quot;{explanation.summary}&quot;</Text>
      {displayKeyFactors(explanation.keyFactors, moneyBack).map((factor, index) => (
        // Key factors are plain texts that may repeat; their position is their identity.
        <Text key={index} style={[styles.factor, { color: colors.text }]}>
          • {factor}
        </Text>
      ))}
      <Text style={[styles.risk, legibleText(WARNING_AMBER, colors.cardBg, colors)]}>
        {explanation.riskStatement}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 6 },
  summary: { fontSize: 15, fontStyle: 'italic', lineHeight: 21, marginBottom: 6 },
  factor: { fontSize: 14, lineHeight: 20 },
  risk: { fontSize: 13, lineHeight: 19, marginTop: 8 },
});
