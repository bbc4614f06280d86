import { StyleSheet, Text, View } from 'react-native';

import type { ConfidenceBreakdown } from '../../domain/light';
import type { ThemeColors } from '../../stores/themeStore';
import { getConfidenceLine } from './resultFormat';
import { legibleText } from '../../ui/textHalo';
import { WARNING_AMBER } from '../../ui/verdictColors';

const LOW_CONFIDENCE = 40;

const ROWS: { label: string; key: Exclude<keyof ConfidenceBreakdown, 'overall'> }[] = [
  { label: 'How much data there is', key: 'dataAvailability' },
  { label: 'How recent the prices are', key: 'dataFreshness' },
  { label: "How many collectors' reports", key: 'sampleSize' },
  { label: 'How reliable the prediction is', key: 'predictionReliability' },
  { label: 'How easily it sells', key: 'marketLiquidity' },
];

interface ResultConfidenceCardProps {
  confidence: ConfidenceBreakdown;
  colors: ThemeColors;
}

export function ResultConfidenceCard({ confidence, colors }: ResultConfidenceCardProps) {
  return (
    <View style={[styles.card, { backgroundColor: colors.cardBg, borderColor: colors.cardBorder }]}>
      <Text style={[styles.title, legibleText(colors.accent, colors.cardBg, colors)]}>
        {getConfidenceLine(confidence.overall)}
      </Text>
      <Text style={[styles.scale, { color: colors.textSecondary }]}>
        Made of these parts; higher is surer:
      </Text>
      {ROWS.map((row) => (
        <View key={row.key} style={styles.row}>
          <Text style={[styles.label, { color: colors.textSecondary }]}>{row.label}</Text>
          <Text style={[styles.value, { color: colors.text }]}>{confidence[row.key]}%</Text>
        </View>
      ))}
      {confidence.overall < LOW_CONFIDENCE ? (
        <Text style={[styles.warning, legibleText(WARNING_AMBER, colors.cardBg, colors)]}>
          ⚠️ Low confidence — limited data. Submit a rip report after opening to improve predictions!
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 16, padding: 16 },
  title: { alignSelf: 'flex-start', fontSize: 17, fontWeight: '800', marginBottom: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingVertical: 5 },
  label: { fontSize: 14, flexShrink: 1 },
  scale: { fontSize: 13, marginBottom: 4 },
  value: { fontSize: 14, fontWeight: '700' },
  warning: { fontSize: 13, lineHeight: 19, marginTop: 10 },
});
