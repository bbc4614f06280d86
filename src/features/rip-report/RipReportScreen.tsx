import { useRouter } from '../../navigation';
import { useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { contentColumn } from '../../ui/contentColumn';
import { PressableButton } from '../../ui/PressableButton';
import { FORM_PADDING, RipReportAddHitRow } from './RipReportAddHitRow';
import { RipReportField } from './RipReportField';
import { RipReportHitList, type FormHit } from './RipReportHitList';
import { RipReportNoProduct } from './RipReportNoProduct';
import { ripReportFailureText } from './ripReportFailure';
import { ripReportPrefill } from './ripReportPrefill';
import { readDecimal, readWhole } from '../../numberText';
import { api, type RipReportSubmission } from '../../services/api';
import { backendProductId } from '../../services/community';
import { useScoreStore } from '../../stores/scoreStore';
import { useThemeStore } from '../../stores/themeStore';
import { setRarities } from '../../stores/valueBasis';
import { ERROR_RED } from '../../ui/verdictColors';
import { legibleText } from '../../ui/textHalo';

/** What the form sends: a price or pack count that reads as no number goes out as null. */
export function RipReportScreen() {
  const router = useRouter();
  const colors = useThemeStore((s) => s.colors);
  const selectedProduct = useScoreStore((s) => s.selectedProduct);
  const valueBasis = useScoreStore((s) => s.valueBasis);
  const rarities = useMemo(() => setRarities(valueBasis), [valueBasis]);
  // Packs and price start as the product's newest score had them; the user may change both.
  const [prefill] = useState(() => {
    const { recentScores, recentProducts } = useScoreStore.getState();
    return ripReportPrefill(selectedProduct, recentScores, recentProducts);
  });
  const [packs, setPacks] = useState(prefill.packs);
  const [price, setPrice] = useState(prefill.price);
  const [totalValue, setTotalValue] = useState('');
  const [hits, setHits] = useState<FormHit[]>([]);
  const nextHitKey = useRef(0);
  const [hitName, setHitName] = useState('');
  const [hitRarity, setHitRarity] = useState('');
  const [hitValue, setHitValue] = useState('');
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [isSubmitted, setIsSubmitted] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Two presses in one tick both see the state of before the first; the ref is already set.
  const sending = useRef(false);

  const addHit = () => {
    // Only an exactly empty text counts as empty: spaces are text.
    if (hitName === '' || hitValue === '') return;
    const hit: FormHit = {
      key: (nextHitKey.current += 1),
      cardName: hitName,
      rarity: hitRarity === '' ? 'Unknown' : hitRarity,
      estimatedValue: readDecimal(hitValue) ?? 0,
      imageUrl: null,
    };
    setHits((current) => [...current, hit]);
    setHitName('');
    setHitRarity('');
    setHitValue('');
  };

  const removeHit = (key: number) => setHits((current) => current.filter((hit) => hit.key !== key));

  const handleSubmit = async () => {
    const product = useScoreStore.getState().selectedProduct;
    if (sending.current || !product || packs === '' || price === '') return;
    sending.current = true;
    setIsSubmitting(true);
    setFailure(null);
    try {
      // Reports name the backend's record of the product; marketplace and catalogue products get one first.
      const report: RipReportSubmission = {
        productId: await backendProductId(product),
        purchasePrice: readDecimal(price),
        packsOpened: readWhole(packs),
        hits: hits.map(({ cardName, rarity, estimatedValue }) => ({
          cardName,
          rarity,
          estimatedValue,
          imageUrl: null,
        })),
        estimatedTotalValue: readDecimal(totalValue) ?? 0,
        isPublic: true,
      };
      // The backend, not the app, refuses a report without a price or pack count.
      await api.submitRipReport(report);
      setIsSubmitted(true);
      // The next score of this product counts the new report.
      useScoreStore.getState().refreshCommunityData();
    } catch (error) {
      // The form keeps everything, and the user can send again.
      setFailure(ripReportFailureText(error));
    } finally {
      sending.current = false;
      setIsSubmitting(false);
    }
  };

  const ground = { backgroundColor: colors.background };
  const button = { backgroundColor: colors.buttonBg };
  const buttonLabel = { color: colors.buttonText };

  if (isSubmitted) {
    return (
      <View style={[styles.screen, styles.thanks, ground]}>
        <View style={[contentColumn, styles.thanksContent]}>
          <Text style={styles.party}>🎉</Text>
          <Text style={[styles.title, { color: colors.text }]} role="heading" aria-level={2}>
            Report Submitted!
          </Text>
          <Text style={[styles.thanksText, { color: colors.textSecondary }]}>
            Thanks for contributing! Your data helps the community make better decisions.
          </Text>
          <PressableButton
            label="Done, return to home"
            onPress={() => router.push('/')}
            style={[styles.button, button]}
          >
            <Text style={[styles.buttonText, buttonLabel]}>Done</Text>
          </PressableButton>
        </View>
      </View>
    );
  }

  if (!selectedProduct) return <RipReportNoProduct colors={colors} />;

  return (
    <KeyboardAvoidingView
      style={[styles.screen, ground]}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <ScrollView contentContainerStyle={[contentColumn, styles.form]} keyboardShouldPersistTaps="handled">
        <Text style={[styles.title, { color: colors.text }]} role="heading" aria-level={2}>
          Submit Rip Report
        </Text>
        <Text style={[styles.productName, { color: colors.textSecondary }]}>{selectedProduct.name}</Text>

        <RipReportField
          label="Packs Opened"
          accessibilityLabel="Number of packs opened"
          placeholder="e.g. 24"
          keyboardType="number-pad"
          value={packs}
          onChangeText={setPacks}
        />
        <RipReportField
          label="Purchase Price ($)"
          accessibilityLabel="Purchase price"
          placeholder="e.g. 229.00"
          keyboardType="decimal-pad"
          value={price}
          onChangeText={setPrice}
        />
        <RipReportField
          label="Est. Total Value ($)"
          accessibilityLabel="Est. total value of pulls"
          placeholder="e.g. 850.00"
          keyboardType="decimal-pad"
          value={totalValue}
          onChangeText={setTotalValue}
        />

        <Text style={[styles.sectionTitle, { color: colors.text }]} role="heading" aria-level={3}>
          Hits
        </Text>
        <RipReportHitList hits={hits} colors={colors} onRemove={removeHit} />

        <RipReportAddHitRow
          name={hitName}
          rarity={hitRarity}
          value={hitValue}
          onChangeName={setHitName}
          onChangeRarity={setHitRarity}
          onChangeValue={setHitValue}
          onAdd={addHit}
          rarities={rarities}
        />

        <PressableButton
          label="Submit report"
          onPress={() => void handleSubmit()}
          disabled={isSubmitting}
          style={[styles.button, isSubmitting ? { backgroundColor: colors.cardBorder } : button]}
        >
          <Text style={[styles.buttonText, isSubmitting ? { color: colors.text } : buttonLabel]}>
            {isSubmitting ? 'Submitting...' : '📋 Submit Report'}
          </Text>
        </PressableButton>
        {failure ? (
          <Text
            style={[styles.failure, legibleText(ERROR_RED, colors.background, colors)]}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
          >
            {failure}
          </Text>
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  form: { padding: FORM_PADDING, gap: 16, paddingBottom: 40 },
  title: { fontSize: 24, fontWeight: '800' },
  productName: { fontSize: 15, marginTop: -8 },
  sectionTitle: { fontSize: 18, fontWeight: '700', marginTop: 8 },
  button: {
    borderRadius: 14,
    paddingVertical: 16,
    paddingHorizontal: 32,
    alignItems: 'center',
    marginTop: 8,
  },
  buttonText: { fontSize: 17, fontWeight: '700' },
  failure: { fontSize: 15, lineHeight: 21, textAlign: 'center' },
  thanks: { justifyContent: 'center', padding: 32 },
  thanksContent: { alignItems: 'center', gap: 16 },
  party: { fontSize: 72 },
  thanksText: { fontSize: 16, textAlign: 'center', lineHeight: 22 },
});
