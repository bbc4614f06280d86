import { useRouter } from '../../navigation';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { contentColumn } from '../../ui/contentColumn';
import { TrendingRow } from './TrendingRow';
import type { Product } from '../../domain/light';
import { api } from '../../services/api';
import { LOCAL_PRODUCTS } from '../../services/localCatalogue';
import { useScoreStore } from '../../stores/scoreState';
import { useThemeStore } from '../../stores/themeStore';

/**
 * The products of a trending answer. The backend is outside the app, so entries that are not product
 * records (no text id or name) are left out rather than drawn.
 */
function trendingOf(answer: unknown): Product[] {
  const products = (answer as { products?: unknown } | null)?.products;
  // A reply without a list is no answer: it is told apart from an empty list.
  if (!Array.isArray(products)) throw new Error('The trending reply holds no list');
  return products.filter(
    (p): p is Product =>
      typeof p === 'object' &&
      p !== null &&
      typeof (p as Product).id === 'string' &&
      typeof (p as Product).name === 'string',
  );
}

/** Said above the catalogue when it stands in for the backend's list, so it is not taken for a ranking. */
export const OFFLINE_EXAMPLES = 'Built-in examples — no connection';
export const EMPTY_EXAMPLES = 'Built-in examples — nothing is trending yet';

interface TrendingList {
  products: Product[];
  /** What the list stands in for, when it is the catalogue; null for the backend's own list. */
  notice: string | null;
}

/** The backend's trending products; the built-in catalogue when it has none or cannot be asked. */
async function loadTrending(): Promise<TrendingList> {
  try {
    const products = trendingOf(await api.getTrendingProducts());
    return products.length > 0
      ? { products, notice: null }
      : { products: LOCAL_PRODUCTS, notice: EMPTY_EXAMPLES };
  } catch {
    return { products: LOCAL_PRODUCTS, notice: OFFLINE_EXAMPLES };
  }
}

export function TrendingScreen() {
  const router = useRouter();
  const colors = useThemeStore((s) => s.colors);
  const setProduct = useScoreStore((s) => s.setProduct);
  const [products, setProducts] = useState<Product[]>([]);
  const [notice, setNotice] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    // Loads once per showing; the loading flag starts on, so the first drawing is already busy.
    let shown = true;
    void loadTrending().then((list) => {
      if (!shown) return;
      setProducts(list.products);
      setNotice(list.notice);
      setIsLoading(false);
    });
    return () => {
      shown = false;
    };
  }, []);

  const handleSelect = useCallback(
    (product: Product) => {
      setProduct(product);
      router.push('/price-entry');
    },
    [router, setProduct],
  );

  if (isLoading) {
    return (
      <View style={[styles.screen, styles.busy, { backgroundColor: colors.background }]}>
        <ActivityIndicator size="large" color={colors.accent} />
        <Text style={[styles.busyText, { color: colors.textSecondary }]}>Loading trending products...</Text>
      </View>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <FlatList
        data={products}
        keyExtractor={(product) => product.id}
        renderItem={({ item, index }) => (
          <TrendingRow product={item} rank={index + 1} colors={colors} onSelect={handleSelect} />
        )}
        ListHeaderComponent={
          notice ? (
            <Text
              style={[
                styles.notice,
                { color: colors.text, backgroundColor: colors.cardBg, borderColor: colors.cardBorder },
              ]}
            >
              {notice}
            </Text>
          ) : null
        }
        contentContainerStyle={[contentColumn, styles.list]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  busy: { alignItems: 'center', justifyContent: 'center', gap: 12 },
  busyText: { fontSize: 15 },
  list: { padding: 16, paddingBottom: 24 },
  notice: {
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 14,
    marginBottom: 12,
    fontSize: 14,
    fontWeight: '600',
    textAlign: 'center',
  },
});
