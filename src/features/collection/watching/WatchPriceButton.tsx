import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { walkAwayPrice, type CommunityData, type Product } from '../../../domain/light';
import { formatMoney, formatCents } from '../../../money';
import { scoreInputFor } from '../../../stores/scoreInputFor';
import type { ThemeColors } from '../../../stores/themeStore';
import { ActionButton } from '../ActionButton';
import { useCollectionStore } from '../collectionStore';
import { FormActions, FormError, FormField } from '../FormField';
import { readAmount } from '../holdingForm';

interface WatchPriceButtonProps {
  product: Product;
  communityData: CommunityData | null;
  colors: ThemeColors;
}

/** The first target offered: the walk-away price, else the market price. */
function defaultTarget(product: Product, communityData: CommunityData | null): string {
  let price: number | null = null;
  try {
    price = walkAwayPrice(scoreInputFor(product, 1, communityData));
  } catch {
    price = null;
  }
  const target = price ?? product.pricing?.marketPrice ?? null;
  return target !== null && target > 0 ? formatCents(target) : '';
}

/** "👁 Watch this price", with a target price to wait for. */
export function WatchPriceButton({ product, communityData, colors }: WatchPriceButtonProps) {
  const watch = useCollectionStore((s) => s.watch);
  const watched = useCollectionStore((s) => s.watches.find((w) => w.product.id === product.id));
  const [target, setTarget] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const save = () => {
    const price = readAmount(target ?? '');
    if (price === null) {
      setError('Enter a price like 150 or 149.99');
      return;
    }
    watch(product, price);
    setTarget(null);
    setError(null);
  };

  return (
    // A card only around the open form: closed, the button stands alone like the share button.
    <View
      style={
        target === null
          ? styles.bare
          : [styles.card, { backgroundColor: colors.cardBg, borderColor: colors.cardBorder }]
      }
    >
      {target === null ? (
        <>
          <ActionButton
            text="👁 Watch this price"
            label="Watch this price"
            onPress={() =>
              setTarget(watched ? formatCents(watched.targetPrice) : defaultTarget(product, communityData))
            }
            colors={colors}
          />
          {watched ? (
            <Text accessibilityLiveRegion="polite" style={[styles.note, { color: colors.text }]}>
              {`Watching for ${formatMoney(watched.targetPrice)} or less`}
            </Text>
          ) : null}
        </>
      ) : (
        <>
          <FormField
            label="Target price"
            value={target}
            onChange={setTarget}
            keyboardType="decimal-pad"
            colors={colors}
          />
          <FormError error={error} colors={colors} />
          <FormActions
            text="Watch"
            label="Watch at this price"
            onSubmit={save}
            onCancel={() => setTarget(null)}
            colors={colors}
          />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 16, padding: 12, gap: 10 },
  bare: { gap: 10 },
  note: { fontSize: 14, fontWeight: '700', textAlign: 'center' },
});
