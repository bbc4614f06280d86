import { useRouter } from '../../navigation';
import { useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, TextInput, View } from 'react-native';

import { contentColumn } from '../../ui/contentColumn';
import { PressableButton } from '../../ui/PressableButton';
import { loadProductSearch } from './productSearch';
import { SearchResultRow } from './SearchResultRow';
import { legibleText, placeholderOutline } from '../../ui/textHalo';
import { ERROR_RED } from '../../ui/verdictColors';
import type { Product } from '../../domain/light';
import { useScoreStore } from '../../stores/scoreState';
import { useThemeStore } from '../../stores/themeStore';

const NOT_FOUND = 'No products found. Try a different search term.';
const FELL_BACK = 'Marketplace unreachable — showing the built-in catalogue';
// Under the unreachable banner an empty list says where nothing was found: the marketplace may have it.
const NOT_IN_CATALOGUE = 'Nothing in the built-in catalogue matches. Try again when the marketplace is back.';
export const SEARCH_UNAVAILABLE = 'Search could not be loaded. Check your connection and try again.';

export function SearchScreen() {
  const router = useRouter();
  const colors = useThemeStore((s) => s.colors);
  const setProduct = useScoreStore((s) => s.setProduct);
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Product[]>([]);
  // Belongs to the rows on screen: it changes with them, when a search ends.
  const [fellBack, setFellBack] = useState(false);
  // The term of the search on screen, for "Try again".
  const [searchedTerm, setSearchedTerm] = useState('');
  const [isSearching, setIsSearching] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The keyboard can submit while a search runs; only the newest search may show its outcome.
  const latestSearch = useRef(0);

  const trimmed = query.trim();

  const searchFor = (term: string) => {
    if (!term) return;
    const search = ++latestSearch.current;
    setIsSearching(true);
    setError(null);
    void loadProductSearch()
      .then((findProducts) => findProducts(term))
      .then(
        ({ products, marketplaceFailed }) => {
          if (search !== latestSearch.current) return;
          setResults(products);
          setFellBack(marketplaceFailed);
          setSearchedTerm(term);
          setError(products.length > 0 ? null : marketplaceFailed ? NOT_IN_CATALOGUE : NOT_FOUND);
          setIsSearching(false);
        },
        () => {
          // The results on screen stay; the search was not sent.
          if (search !== latestSearch.current) return;
          setError(SEARCH_UNAVAILABLE);
          setIsSearching(false);
        },
      );
  };

  const handleSearch = () => searchFor(query.trim());

  // The search itself comes with the app's later part: typing starts that download, so that it has
  // mostly arrived by the time the search is sent. A failed one is tried again by the search.
  const handleChange = (text: string) => {
    setQuery(text);
    if (text.trim() !== '') void loadProductSearch().catch(() => undefined);
  };

  const handleSelect = (product: Product) => {
    setProduct(product);
    router.push('/price-entry');
  };

  const buttonDisabled = !trimmed || isSearching;

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <View style={[contentColumn, styles.searchRow]}>
        <TextInput
          style={[
            styles.input,
            { backgroundColor: colors.inputBg, borderColor: colors.inputBorder, color: colors.text },
            query === '' ? placeholderOutline(colors.textMuted, colors.inputBg, colors) : null,
          ]}
          value={query}
          onChangeText={handleChange}
          placeholder="Search by name, set, or game..."
          placeholderTextColor={colors.textMuted}
          accessibilityLabel="Search for TCG products"
          autoFocus
          autoCorrect={false}
          returnKeyType="search"
          onSubmitEditing={handleSearch}
        />
        <PressableButton
          label="Submit search"
          onPress={handleSearch}
          disabled={buttonDisabled}
          style={[
            styles.button,
            { backgroundColor: trimmed ? colors.accent : colors.cardBorder },
            isSearching && styles.buttonBusy,
          ]}
        >
          <Text style={styles.buttonText}>🔍</Text>
        </PressableButton>
      </View>

      {fellBack ? (
        <View style={[contentColumn, styles.noticeRow]}>
          <Text
            style={[
              styles.notice,
              { color: colors.text, backgroundColor: colors.cardBg, borderColor: colors.cardBorder },
            ]}
          >
            {FELL_BACK}
          </Text>
          <PressableButton
            label="Try again"
            onPress={() => searchFor(searchedTerm)}
            disabled={isSearching}
            style={({ pressed }) => [
              styles.retry,
              { backgroundColor: colors.buttonBg, opacity: pressed || isSearching ? 0.75 : 1 },
            ]}
          >
            <Text style={[styles.retryText, { color: colors.buttonText }]}>Try again</Text>
          </PressableButton>
        </View>
      ) : null}

      {isSearching ? (
        <View style={results.length > 0 ? styles.busyInline : styles.busyCentred}>
          <ActivityIndicator size="large" color={colors.accent} />
          <Text style={[styles.busyText, { color: colors.textSecondary }]}>Searching...</Text>
        </View>
      ) : null}

      {error ? (
        <Text style={[styles.error, legibleText(ERROR_RED, colors.background, colors)]}>⚠️ {error}</Text>
      ) : null}

      {results.length > 0 ? (
        <FlatList
          data={results}
          keyExtractor={(product) => product.id}
          renderItem={({ item }) => (
            <SearchResultRow product={item} colors={colors} onSelect={handleSelect} />
          )}
          contentContainerStyle={[contentColumn, styles.list]}
          keyboardShouldPersistTaps="handled"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  searchRow: { flexDirection: 'row', gap: 10, padding: 16 },
  input: { flex: 1, height: 48, borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, fontSize: 16 },
  button: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  buttonBusy: { opacity: 0.6 },
  buttonText: { fontSize: 20 },
  busyCentred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  busyInline: { alignItems: 'center', paddingVertical: 12, gap: 8 },
  busyText: { fontSize: 14 },
  noticeRow: { paddingHorizontal: 16, marginBottom: 12, gap: 8 },
  retry: {
    alignSelf: 'center',
    minHeight: 44,
    minWidth: 44,
    borderRadius: 12,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { fontSize: 15, fontWeight: '700' },
  notice: {
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 14,
    fontSize: 14,
    fontWeight: '600',
    textAlign: 'center',
  },
  error: { alignSelf: 'center', textAlign: 'center', fontSize: 15, marginTop: 24, marginHorizontal: 24 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
});
