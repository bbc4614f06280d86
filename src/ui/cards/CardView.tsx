import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChaseCard } from '../../domain/light';
import { formatMoney } from '../../money';
import type { ThemeColors } from '../../stores/themeStore';
import { ChaseCardImage } from './ChaseCardImage';
import { PressableButton } from '../PressableButton';
import { legibleText } from '../textHalo';
import { CARD_VIEW_BACKDROP } from '../verdictColors';

interface CardViewProps {
  /** The card on view; the view is open exactly while one is given. */
  card: ChaseCard | null;
  colors: ThemeColors;
  onClose: () => void;
}

/**
 * A chase card at full size over a dimmed screen. Any tap closes it, on the backdrop and on the panel
 * alike, and so does the system back action (which then leaves the screen beneath as it was).
 */
export function CardView({ card, colors, onClose }: CardViewProps) {
  return (
    <Modal
      visible={card !== null}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      testID="card-view"
      // react-native-web draws the modal as a dialog, named here by its card; it drops the dialog role
      // while the modal fades, so the role is asked for too, or the name would stand on no role.
      {...({ 'aria-label': card ? card.cardName : 'Card', accessibilityRole: 'dialog' } as object)}
    >
      <Pressable style={styles.backdrop} onPress={onClose} testID="card-view-backdrop">
        {card ? (
          <View style={[styles.panel, { backgroundColor: colors.cardBg, borderColor: colors.accent }]}>
            <PressableButton
              label="Close card view"
              onPress={onClose}
              hitSlop={8}
              style={[styles.close, { backgroundColor: colors.background }]}
            >
              <Text style={[styles.closeText, { color: colors.text }]}>✕</Text>
            </PressableButton>
            {card.imageUrl ? (
              <ChaseCardImage uri={card.imageUrl} width={240} height={336} colors={colors} />
            ) : null}
            <Text style={[styles.name, { color: colors.text }]}>{card.cardName}</Text>
            <Text style={[styles.price, legibleText(colors.accent, colors.cardBg, colors)]}>
              {formatMoney(card.marketPrice)}
            </Text>
            <Text style={[styles.rarity, { color: colors.textSecondary }]}>{card.rarity}</Text>
          </View>
        ) : null}
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: CARD_VIEW_BACKDROP,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  panel: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 16,
    borderWidth: 2,
    paddingTop: 44,
    paddingBottom: 24,
    paddingHorizontal: 20,
    alignItems: 'center',
  },
  close: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  closeText: { fontSize: 16, fontWeight: '700' },
  name: { fontSize: 18, fontWeight: '700', marginTop: 14, textAlign: 'center' },
  price: { fontSize: 22, fontWeight: '800', marginTop: 6 },
  rarity: { fontSize: 14, marginTop: 4, textAlign: 'center' },
});
