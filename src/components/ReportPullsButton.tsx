import { StyleSheet, Text } from 'react-native';

import type { ThemeColors } from '../stores/themeStore';
import { PressableButton } from './PressableButton';

interface ReportPullsButtonProps {
  colors: ThemeColors;
  onPress: () => void;
  /** Shown under the label where the screen does not already name the product. */
  productName?: string;
}

/** Leads to the rip report of the selected product. */
export function ReportPullsButton({ colors, onPress, productName }: ReportPullsButtonProps) {
  return (
    <PressableButton
      label="Report what you pulled from this product"
      onPress={onPress}
      style={[styles.button, { backgroundColor: colors.cardBg, borderColor: colors.accent }]}
    >
      <Text style={[styles.label, { color: colors.text }]}>📝 Report your pulls</Text>
      {productName ? (
        <Text style={[styles.product, { color: colors.textSecondary }]} numberOfLines={1}>
          {productName}
        </Text>
      ) : null}
    </PressableButton>
  );
}

const styles = StyleSheet.create({
  button: {
    borderWidth: 1.5,
    borderRadius: 14,
    paddingVertical: 14,
    paddingHorizontal: 18,
    alignItems: 'center',
    gap: 4,
  },
  label: { fontSize: 16, fontWeight: '800' },
  product: { fontSize: 13 },
});
