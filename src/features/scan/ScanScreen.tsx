import { useIsFocused, useRouter } from '../../navigation';
import { useCallback, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BarcodeCamera } from './BarcodeCamera';
import { BarcodeEntry } from './BarcodeEntry';
import {
  CAMERA_FILL,
  CAMERA_SUBTEXT,
  CAMERA_TEXT,
  SCAN_MESSAGE_GROUND,
  SCAN_MESSAGE_TEXT,
} from '../../ui/communityColors';
import { PressableButton } from '../../ui/PressableButton';
import type { Product } from '../../domain/light';
import { api } from '../../services/api';
import { useScoreStore } from '../../stores/scoreState';
import { useThemeStore } from '../../stores/themeStore';

/** The product of a barcode answer; anything but an object counts as none. */
function productOf(answer: unknown): Product | null {
  const product = (answer as { product?: unknown } | null)?.product;
  return typeof product === 'object' && product !== null ? (product as Product) : null;
}

function messageOf(failure: unknown): string | null {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : null;
}

export function ScanScreen() {
  const router = useRouter();
  const isFocused = useIsFocused();
  const colors = useThemeStore((s) => s.colors);
  const setProduct = useScoreStore((s) => s.setProduct);
  const [error, setError] = useState<string | null>(null);
  // A ref, not state: two codes delivered in the same tick must already see the first one's lookup.
  const lookingUp = useRef(false);

  const handleBarCodeScanned = useCallback(
    (barcode: string): void => {
      if (lookingUp.current) return;
      lookingUp.current = true;
      setError(null);
      void (async () => {
        try {
          const product = productOf(await api.getProductByBarcode(barcode));
          if (product) {
            setProduct(product);
            router.push('/price-entry');
          } else {
            setError(`Product not found for barcode: ${barcode}`);
          }
        } catch (failure) {
          setError(messageOf(failure) ?? 'Failed to look up barcode');
        } finally {
          lookingUp.current = false;
        }
      })();
    },
    [router, setProduct],
  );

  // Wherever no camera picture can be, the code can be typed instead.
  const placeholder = (
    <>
      <View
        testID="camera-placeholder"
        style={[styles.square, styles.placeholder, { borderColor: colors.cardBorder }]}
      >
        <Text style={styles.cameraGlyph}>📷</Text>
        <Text style={styles.placeholderText}>Point camera at product barcode</Text>
        <Text style={styles.placeholderSub}>Supports UPC, EAN, and QR codes</Text>
      </View>
      <BarcodeEntry onBarcode={handleBarCodeScanned} colors={colors} />
    </>
  );

  // A browser never starts the camera: the typed code comes first, and the screen says why.
  const source =
    Platform.OS === 'web' ? (
      <>
        <BarcodeEntry onBarcode={handleBarCodeScanned} colors={colors} />
        <View
          testID="camera-placeholder"
          style={[styles.webNote, { backgroundColor: colors.cardBg, borderColor: colors.cardBorder }]}
        >
          <Text style={[styles.webNoteTitle, { color: colors.text }]}>
            📷 The camera isn&apos;t available in the browser
          </Text>
          <Text style={[styles.webNoteText, { color: colors.textSecondary }]}>
            Type the barcode printed on the box (UPC or EAN), or search by name.
          </Text>
        </View>
      </>
    ) : (
      <BarcodeCamera
        onBarcode={handleBarCodeScanned}
        active={isFocused}
        placeholder={placeholder}
        style={[styles.square, { borderColor: colors.cardBorder }]}
      />
    );

  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.screen}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>
        {source}

        {error ? (
          <View style={styles.messageBox}>
            <Text style={styles.messageText}>{error}</Text>
          </View>
        ) : null}

        <PressableButton
          label="Can't scan? Search manually"
          onPress={() => router.push('/search')}
          style={({ pressed }) => [
            styles.manualButton,
            { backgroundColor: colors.buttonBg, opacity: pressed ? 0.75 : 1 },
          ]}
        >
          <Text style={[styles.manualText, { color: colors.buttonText }]}>
            Can&apos;t scan? Search manually
          </Text>
        </PressableButton>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Centred around the camera on a phone; on the web, where the typed code comes first, from the top.
  screen: { flexGrow: 1, justifyContent: Platform.OS === 'web' ? 'flex-start' : 'center', padding: 20 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', alignItems: 'stretch', gap: 20 },
  square: { width: '100%', aspectRatio: 1, borderRadius: 20, borderWidth: 2 },
  placeholder: {
    backgroundColor: CAMERA_FILL,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    padding: 24,
  },
  cameraGlyph: { fontSize: 64 },
  placeholderText: { color: CAMERA_TEXT, fontSize: 17, fontWeight: '600', textAlign: 'center' },
  placeholderSub: { color: CAMERA_SUBTEXT, fontSize: 13, textAlign: 'center' },
  webNote: { borderWidth: 1, borderRadius: 14, padding: 16, gap: 6 },
  webNoteTitle: { fontSize: 16, fontWeight: '700' },
  webNoteText: { fontSize: 14, lineHeight: 20 },
  messageBox: {
    backgroundColor: SCAN_MESSAGE_GROUND,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  messageText: { color: SCAN_MESSAGE_TEXT, fontSize: 15, textAlign: 'center' },
  manualButton: {
    borderRadius: 14,
    paddingVertical: 16,
    alignItems: 'center',
  },
  manualText: { fontSize: 16, fontWeight: '700' },
});
