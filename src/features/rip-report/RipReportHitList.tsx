import { StyleSheet, Text, View } from 'react-native';

import type { RipReportHit } from '../../domain/light';
import { formatMoney } from '../../money';
import type { ThemeColors } from '../../stores/themeStore';
import { PressableButton } from '../../ui/PressableButton';

/** A hit as the form holds it: with an id of its own, so that one can be removed from the middle. */
export interface FormHit extends RipReportHit {
  key: number;
}

interface RipReportHitListProps {
  hits: readonly FormHit[];
  colors: ThemeColors;
  onRemove: (key: number) => void;
}

/** The hits added so far, each with a button that removes it. */
export function RipReportHitList({ hits, colors, onRemove }: RipReportHitListProps) {
  if (hits.length === 0) return null;
  return (
    <View style={styles.hits}>
      {hits.map((hit) => (
        <View
          key={hit.key}
          style={[styles.hit, { backgroundColor: colors.cardBg, borderColor: colors.cardBorder }]}
        >
          <Text style={[styles.hitLine, { color: colors.text }]}>
            {`${hit.cardName} (${hit.rarity}) — ${formatMoney(hit.estimatedValue)}`}
          </Text>
          <PressableButton
            label={`Remove ${hit.cardName}`}
            onPress={() => onRemove(hit.key)}
            style={({ pressed }) => [styles.remove, { opacity: pressed ? 0.6 : 1 }]}
          >
            <Text style={[styles.removeGlyph, { color: colors.textSecondary }]}>{'\u2715'}</Text>
          </PressableButton>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  hits: { gap: 8 },
  hit: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingLeft: 12,
  },
  hitLine: { flex: 1, fontSize: 15, paddingVertical: 10 },
  remove: { alignItems: 'center', justifyContent: 'center' },
  removeGlyph: { fontSize: 16 },
});
