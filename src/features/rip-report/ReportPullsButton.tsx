import { useRouter } from '../../navigation';
import { StyleSheet, Text } from 'react-native';

import { useScoreStore } from '../../stores/scoreState';
import type { ThemeColors } from '../../stores/themeStore';
import { ContentButton } from '../../ui/ContentButton';

interface ReportPullsButtonProps {
  colors: ThemeColors;
  /** Names the product under the label, for screens that do not show it already. */
  namesProduct?: boolean;
}

/** Leads to the rip report of the selected product; nothing while no product is selected. */
export function ReportPullsButton({ colors, namesProduct = false }: ReportPullsButtonProps) {
  const router = useRouter();
  const product = useScoreStore((s) => s.selectedProduct);
  if (!product) return null;
  return (
    <ContentButton
      label="Report your pulls from this product"
      onPress={() => router.push('/rip-report')}
      style={[styles.button, { backgroundColor: colors.cardBg, borderColor: colors.accent }]}
    >
      <Text style={[styles.label, { color: colors.text }]}>📝 Report your pulls</Text>
      {namesProduct ? (
        <Text style={[styles.product, { color: colors.textSecondary }]} numberOfLines={1}>
          {`for ${product.name}`}
        </Text>
      ) : null}
    </ContentButton>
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
