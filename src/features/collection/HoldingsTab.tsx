import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { Product } from '../../domain/light';
import { formatMoney, formatSignedPercent } from '../../money';
import type { ThemeColors } from '../../stores/themeStore';
import { contentColumn } from '../../ui/contentColumn';
import { ActionButton } from './ActionButton';
import { marketPriceOf, useCollectionStore } from './collectionStore';
import { collectionCsv } from './export/csv';
import { exportCsv } from './export/exportCollection';
import { collectionTotals, valueOverTime } from './holdingMath';
import { HoldingRow } from './HoldingRow';
import { ValueChart } from './ValueChart';

const signed = (value: number) => (value < 0 ? `-${formatMoney(-value)}` : `+${formatMoney(value)}`);

/** What the user holds: totals, value over time, one row per holding, and the CSV export. */
export function HoldingsTab({ colors, header }: { colors: ThemeColors; header: React.ReactElement }) {
  const holdings = useCollectionStore((s) => s.holdings);
  const histories = useCollectionStore((s) => s.histories);
  const marketPrices = useCollectionStore((s) => s.marketPrices);
  const editHolding = useCollectionStore((s) => s.editHolding);
  const removeHolding = useCollectionStore((s) => s.removeHolding);
  const [exportFailure, setExportFailure] = useState<string | null>(null);

  const priceOf = (product: Product) => marketPriceOf({ histories, marketPrices }, product);
  const totals = collectionTotals(holdings, priceOf);
  const series = valueOverTime(holdings, (p) => histories[p.id], priceOf, new Date());

  const exportAll = async () => {
    setExportFailure(null);
    try {
      await exportCsv(collectionCsv(holdings, (h) => priceOf(h.product)));
    } catch (failure) {
      setExportFailure(failure instanceof Error ? failure.message : 'The export failed');
    }
  };

  const top = (
    <View style={styles.top}>
      {header}
      {holdings.length === 0 ? (
        <Text style={[styles.empty, { color: colors.textSecondary }]}>
          Nothing here yet. Score a product and add it from its result.
        </Text>
      ) : (
        <>
          <View style={[styles.totals, { backgroundColor: colors.cardBg, borderColor: colors.cardBorder }]}>
            <Total label="Total value" value={formatMoney(totals.value)} colors={colors} />
            <Total label="Paid" value={formatMoney(totals.paid)} colors={colors} />
            <Total
              label="Gain"
              value={`${signed(totals.gain)}${totals.gainPercent === null ? '' : ` (${formatSignedPercent(totals.gainPercent)})`}`}
              colors={colors}
            />
          </View>
          {totals.unpriced > 0 ? (
            <Text style={[styles.note, { color: colors.textSecondary }]}>
              {`${totals.unpriced} without a market price ${totals.unpriced === 1 ? 'is' : 'are'} left out of the totals`}
            </Text>
          ) : null}
          <ValueChart points={series} colors={colors} />
        </>
      )}
    </View>
  );

  return (
    <FlatList
      data={holdings}
      keyExtractor={(h) => h.localId}
      contentContainerStyle={[contentColumn, styles.content]}
      ListHeaderComponent={top}
      renderItem={({ item }) => (
        <HoldingRow
          holding={item}
          marketPrice={priceOf(item.product)}
          colors={colors}
          onSave={(edit) => editHolding(item.localId, edit)}
          onRemove={() => removeHolding(item.localId)}
        />
      )}
      ListFooterComponent={
        holdings.length > 0 ? (
          <View style={styles.footer}>
            <ActionButton text="Export collection (CSV)" onPress={exportAll} colors={colors} />
            {exportFailure ? (
              <Text accessibilityRole="alert" style={[styles.note, { color: colors.text }]}>
                {exportFailure}
              </Text>
            ) : null}
          </View>
        ) : null
      }
    />
  );
}

function Total({ label, value, colors }: { label: string; value: string; colors: ThemeColors }) {
  return (
    <View style={styles.total}>
      <Text style={[styles.totalLabel, { color: colors.textSecondary }]}>{label}</Text>
      <Text accessibilityLabel={`${label} ${value}`} style={[styles.totalValue, { color: colors.text }]}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40, gap: 12 },
  top: { gap: 12 },
  empty: { fontSize: 15, textAlign: 'center', marginTop: 24 },
  totals: { borderWidth: 1, borderRadius: 16, padding: 14, flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  total: { flexGrow: 1, gap: 2 },
  totalLabel: { fontSize: 13, fontWeight: '700' },
  totalValue: { fontSize: 18, fontWeight: '800' },
  note: { fontSize: 13, fontWeight: '600' },
  footer: { gap: 8, marginTop: 4 },
});
