import { useRouter } from '../../navigation';
import { useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import type { TextStyle } from 'react-native';

import { contentColumn } from '../../ui/contentColumn';
import { CardView } from '../../ui/cards/CardView';
import { PriceEntryProductCard } from './PriceEntryProductCard';
import { PressableButton } from '../../ui/PressableButton';
import { WalkAwayLine } from './WalkAwayLine';
import { WatchPriceButton } from '../collection';
import { PriceHistoryChart } from '../price-history';
import { SearchForProductButton } from '../search/light';
import { legibleText, placeholderOutline } from '../../ui/textHalo';
import type { ChaseCard } from '../../domain/light';
import { readPrice } from '../../numberText';
import { useScoreStore } from '../../stores/scoreStore';
import { useThemeStore } from '../../stores/themeStore';

// The row's border already marks the field; a browser's focus ring inside it would be a second frame.
// React Native's style type does not know the value "none", which react-native-web passes on as CSS.
const NO_FOCUS_RING = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const NOT_A_PRICE = 'Enter a price like 185 or 185.50';
export const PRICE_BOUNDS = { min: 0.01, max: 1_000_000 } as const;
const OUT_OF_RANGE = 'Enter a price between $0.01 and $1,000,000';
// Below this width the calculate button's label takes a smaller size, so that it stays on one line.
const NARROW_SCREEN = 360;

export type PriceReading = number | 'not-a-price' | 'out-of-range';

/**
 * The typed price: a number a score can be computed from ($0.01 to $1,000,000), 'out-of-range' for a
 * price outside those bounds (0, negative, 1e999), 'not-a-price' for a text that is not wholly a price.
 */
export function readPurchasePrice(text: string): PriceReading {
  const price = readPrice(text);
  if (price === null) return 'not-a-price';
  return price >= PRICE_BOUNDS.min && price <= PRICE_BOUNDS.max ? price : 'out-of-range';
}

const PROBLEM_TEXT = { 'not-a-price': NOT_A_PRICE, 'out-of-range': OUT_OF_RANGE } as const;

export function PriceEntryScreen() {
  const router = useRouter();
  const colors = useThemeStore((s) => s.colors);
  const product = useScoreStore((s) => s.selectedProduct);
  const isCalculating = useScoreStore((s) => s.isCalculating);
  const setPurchasePrice = useScoreStore((s) => s.setPurchasePrice);
  const calculateScore = useScoreStore((s) => s.calculateScore);
  const communityData = useScoreStore((s) => s.communityData);
  const openingValues = useScoreStore((s) => s.communityOpeningValues);
  const [priceText, setPriceText] = useState('');
  const [problem, setProblem] = useState<keyof typeof PROBLEM_TEXT | null>(null);
  const [viewedCard, setViewedCard] = useState<ChaseCard | null>(null);
  const narrow = useWindowDimensions().width < NARROW_SCREEN;

  if (!product) {
    return (
      <View style={[styles.screen, { backgroundColor: colors.background }]}>
        <Text style={[contentColumn, styles.empty, { color: colors.textSecondary }]}>
          No product selected. Go back and search or scan.
        </Text>
        <SearchForProductButton colors={colors} />
      </View>
    );
  }

  const disabled = priceText === '' || isCalculating;
  const reading = readPurchasePrice(priceText);
  // The chart marks the typed price once it is one.
  const typedPrice = typeof reading === 'number' ? reading : null;

  const handleCalculate = () => {
    // The keyboard's Enter acts like the button, so it obeys the button's state too.
    if (disabled) return;
    const price = readPurchasePrice(priceText);
    if (typeof price !== 'number') {
      setProblem(price);
      return;
    }
    setProblem(null);
    setPurchasePrice(price);
    calculateScore();
    router.push('/result');
  };

  const changePriceText = (text: string) => {
    setPriceText(text);
    setProblem(null);
  };

  return (
    <KeyboardAvoidingView
      style={[styles.screen, { backgroundColor: colors.background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <ScrollView contentContainerStyle={[contentColumn, styles.content]} keyboardShouldPersistTaps="handled">
        <PriceEntryProductCard product={product} colors={colors} onViewCard={setViewedCard} />
        <WalkAwayLine
          product={product}
          communityData={communityData}
          openingValues={openingValues}
          colors={colors}
        />

        <Text style={[styles.prompt, { color: colors.text }]}>What&apos;s your buy price?</Text>
        <View style={[styles.inputRow, { backgroundColor: colors.inputBg, borderColor: colors.inputBorder }]}>
          <Text style={[styles.dollar, legibleText(colors.accent, colors.inputBg, colors)]}>$</Text>
          <TextInput
            style={[
              styles.input,
              NO_FOCUS_RING,
              { color: colors.text },
              priceText === '' ? placeholderOutline(colors.textMuted, colors.inputBg, colors) : null,
            ]}
            value={priceText}
            onChangeText={changePriceText}
            onSubmitEditing={handleCalculate}
            placeholder="0.00"
            placeholderTextColor={colors.textMuted}
            keyboardType="decimal-pad"
            returnKeyType="done"
            accessibilityLabel="Enter purchase price"
            autoFocus
          />
        </View>
        {problem ? (
          <Text
            accessibilityRole="alert"
            style={[
              styles.notAPrice,
              { color: colors.text, backgroundColor: colors.cardBg, borderColor: colors.leaveColor },
            ]}
          >
            {PROBLEM_TEXT[problem]}
          </Text>
        ) : null}

        <PressableButton
          label="Rip it? Hold it? Leave it? Calculate the score"
          onPress={handleCalculate}
          disabled={disabled}
          style={[styles.button, { backgroundColor: disabled ? colors.cardBorder : colors.accent }]}
        >
          <Text
            style={[
              styles.buttonText,
              narrow && styles.buttonTextNarrow,
              { color: disabled ? colors.textMuted : colors.buttonText },
            ]}
          >
            {isCalculating ? '⏳ Calculating...' : '🔥 Rip it? 📦 Hold it? 🚫 Leave it?'}
          </Text>
        </PressableButton>

        <Text style={[styles.hint, legibleText(colors.textMuted, colors.background, colors)]}>
          We&apos;ll score your opportunity based on TCGplayer market data and predicted outcomes.
        </Text>

        <PriceHistoryChart productId={product.id} price={typedPrice} colors={colors} />
        <View style={styles.watch}>
          <WatchPriceButton product={product} communityData={communityData} colors={colors} />
        </View>
      </ScrollView>
      <CardView card={viewedCard} colors={colors} onClose={() => setViewedCard(null)} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  empty: { textAlign: 'center', fontSize: 16, marginTop: 48, paddingHorizontal: 24 },
  content: { padding: 16, paddingBottom: 40 },
  prompt: { fontSize: 17, fontWeight: '700', marginTop: 28, marginBottom: 10 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 2,
    borderRadius: 14,
    paddingHorizontal: 16,
  },
  notAPrice: {
    marginTop: 8,
    borderLeftWidth: 4,
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
    fontSize: 15,
    fontWeight: '600',
  },
  dollar: { fontSize: 32, fontWeight: '800', marginRight: 6 },
  input: { flex: 1, fontSize: 32, fontWeight: '700', paddingVertical: 12, minWidth: 0 },
  button: {
    marginTop: 20,
    borderRadius: 14,
    paddingVertical: 18,
    paddingHorizontal: 12,
    alignItems: 'center',
  },
  buttonText: { fontSize: 17, fontWeight: '800', textAlign: 'center' },
  buttonTextNarrow: { fontSize: 15 },
  watch: { marginTop: 16 },
  hint: { fontSize: 12, textAlign: 'center', marginTop: 14, paddingHorizontal: 12, lineHeight: 17 },
});
