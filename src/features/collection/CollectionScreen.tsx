import { useLocalSearchParams, useRouter } from '../../navigation';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useThemeStore, type ThemeColors } from '../../stores/themeStore';
import { PressableButton } from '../../ui/PressableButton';
import { useCollectionStore } from './collectionStore';
import { HoldingsTab } from './HoldingsTab';
import { OpeningsTab } from './openings/OpeningsTab';
import { WatchesTab } from './watching/WatchesTab';

const TABS = [
  { id: 'collection', label: 'Collection' },
  { id: 'watching', label: 'Watching' },
  { id: 'openings', label: 'Openings' },
] as const;
type TabId = (typeof TABS)[number]['id'];

const tabOf = (value: unknown): TabId => TABS.find((t) => t.id === value)?.id ?? 'collection';

/** "My Collection": what the user holds, watches and opened, one tab each. */
export function CollectionScreen() {
  const colors = useThemeStore((s) => s.colors);
  const router = useRouter();
  const tab = tabOf(useLocalSearchParams<{ tab?: string }>().tab);

  useEffect(() => {
    const store = useCollectionStore.getState();
    void store.sync().then(() => useCollectionStore.getState().refreshPrices());
  }, []);

  const header = (
    <View style={styles.header}>
      <View style={styles.tabs}>
        {TABS.map((t) => (
          <PressableButton
            key={t.id}
            label={t.label}
            accessibilityState={{ selected: t.id === tab }}
            onPress={() => router.setParams({ tab: t.id })}
            style={[
              styles.tab,
              {
                borderColor: t.id === tab ? colors.accent : colors.cardBorder,
                backgroundColor: colors.cardBg,
              },
              t.id === tab && styles.selected,
            ]}
          >
            <Text style={[styles.tabText, { color: colors.text }]}>{t.label}</Text>
          </PressableButton>
        ))}
      </View>
      <SyncNotices colors={colors} />
    </View>
  );

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      {tab === 'collection' ? <HoldingsTab colors={colors} header={header} /> : null}
      {tab === 'watching' ? <WatchesTab colors={colors} header={header} /> : null}
      {tab === 'openings' ? <OpeningsTab colors={colors} header={header} /> : null}
    </View>
  );
}

/** Whether the device's changes have reached the backend, and what it refused. */
function SyncNotices({ colors }: { colors: ThemeColors }) {
  const status = useCollectionStore((s) => s.syncStatus);
  const waiting = useCollectionStore((s) => s.pending.length);
  const refusals = useCollectionStore((s) => s.refusals);
  const dismissRefusal = useCollectionStore((s) => s.dismissRefusal);
  return (
    <>
      {status === 'offline' ? (
        <Text
          accessibilityLiveRegion="polite"
          style={[styles.status, { color: colors.text, borderColor: colors.holdColor }]}
        >
          {waiting > 0
            ? `Offline: ${waiting} ${waiting === 1 ? 'change is' : 'changes are'} kept on this device and sent later`
            : 'Offline: showing what this device knows'}
        </Text>
      ) : null}
      {refusals.map((message, i) => (
        <PressableButton
          key={`${i}-${message}`}
          label={`${message} Dismiss`}
          onPress={() => dismissRefusal(i)}
          style={[styles.refusal, { borderColor: colors.leaveColor, backgroundColor: colors.cardBg }]}
        >
          <Text accessibilityRole="alert" style={[styles.refusalText, { color: colors.text }]}>
            {`${message} ✕`}
          </Text>
        </PressableButton>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { gap: 10 },
  tabs: { flexDirection: 'row', gap: 8 },
  tab: {
    flex: 1,
    flexBasis: 0,
    minHeight: 44,
    borderWidth: 1.5,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  selected: { borderWidth: 3 },
  tabText: { fontSize: 15, fontWeight: '800' },
  status: { borderLeftWidth: 4, paddingLeft: 10, paddingVertical: 4, fontSize: 14, fontWeight: '600' },
  refusal: { borderWidth: 1.5, borderRadius: 12, padding: 10, minHeight: 44, justifyContent: 'center' },
  refusalText: { fontSize: 14, fontWeight: '700' },
});
