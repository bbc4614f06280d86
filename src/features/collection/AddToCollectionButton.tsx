import { useRouter } from '../../navigation';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Product } from '../../domain/light';
import { formatPlain } from '../../money';
import type { ThemeColors } from '../../stores/themeStore';
import { ActionButton } from './ActionButton';
import { useCollectionStore } from './collectionStore';
import { FormActions, FormError, FormField } from './FormField';
import { readHoldingForm } from './holdingForm';
import { localToday } from './holdingMath';

interface AddToCollectionButtonProps {
  product: Product;
  /** The price just scored, the form's first price paid. */
  price: number;
  colors: ThemeColors;
}

/** "➕ Add to my collection", opening a form of quantity, price paid and date bought. */
export function AddToCollectionButton({ product, price, colors }: AddToCollectionButtonProps) {
  const router = useRouter();
  const addHolding = useCollectionStore((s) => s.addHolding);
  const [form, setForm] = useState<{ quantity: string; pricePaid: string; acquiredOn: string } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [added, setAdded] = useState(false);

  const open = () => {
    setForm({ quantity: '1', pricePaid: formatPlain(price), acquiredOn: localToday() });
    setError(null);
    setAdded(false);
  };

  const add = () => {
    if (!form) return;
    const read = readHoldingForm(form);
    if (!read.ok) {
      setError(read.message);
      return;
    }
    addHolding({ product, quantity: read.quantity, pricePaid: read.pricePaid, acquiredOn: read.acquiredOn });
    setForm(null);
    setAdded(true);
  };

  return (
    // A card only around the open form: closed, the button stands alone like the share button.
    <View
      style={
        form === null
          ? styles.bare
          : [styles.card, { backgroundColor: colors.cardBg, borderColor: colors.cardBorder }]
      }
    >
      {form === null ? (
        <ActionButton
          text="➕ Add to my collection"
          label="Add to my collection"
          onPress={open}
          colors={colors}
        />
      ) : (
        <>
          <Text style={[styles.title, { color: colors.text }]}>Add to my collection</Text>
          <View style={styles.fields}>
            <FormField
              label="Quantity"
              value={form.quantity}
              onChange={(quantity) => setForm({ ...form, quantity })}
              keyboardType="number-pad"
              colors={colors}
            />
            <FormField
              label="Price paid per item"
              value={form.pricePaid}
              onChange={(pricePaid) => setForm({ ...form, pricePaid })}
              keyboardType="decimal-pad"
              colors={colors}
            />
            <FormField
              label="Date bought"
              value={form.acquiredOn}
              onChange={(acquiredOn) => setForm({ ...form, acquiredOn })}
              placeholder="YYYY-MM-DD"
              colors={colors}
            />
          </View>
          <FormError error={error} colors={colors} />
          <FormActions
            text="Add"
            label="Add to collection"
            onSubmit={add}
            onCancel={() => setForm(null)}
            colors={colors}
          />
        </>
      )}
      {added ? (
        <View style={styles.row}>
          <Text accessibilityLiveRegion="polite" style={[styles.done, { color: colors.text }]}>
            Added to my collection
          </Text>
          <ActionButton
            text="View my collection"
            onPress={() => router.push('/collection')}
            colors={colors}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 16, padding: 12, gap: 10 },
  bare: { gap: 10 },
  title: { fontSize: 16, fontWeight: '800' },
  fields: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  done: { fontSize: 15, fontWeight: '700', flexShrink: 1 },
});
