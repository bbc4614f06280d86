import { StyleSheet, Text, View } from 'react-native';

import type { ThemeColors } from '../../stores/themeStore';
import { contentColumn } from '../../ui/contentColumn';
import { SearchForProductButton } from '../search/light';

/** In the form's place while no product is chosen: a report is always about one product. */
export function RipReportNoProduct({ colors }: { colors: ThemeColors }) {
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <View style={[contentColumn, styles.content]}>
        <Text style={[styles.title, { color: colors.text }]} role="heading" aria-level={2}>
          Submit Rip Report
        </Text>
        <Text style={[styles.text, { color: colors.textSecondary }]}>
          No product chosen. Find the product you opened first, then report what you pulled from it.
        </Text>
        <SearchForProductButton colors={colors} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 20, gap: 16 },
  title: { fontSize: 24, fontWeight: '800' },
  text: { fontSize: 16, lineHeight: 22 },
});
