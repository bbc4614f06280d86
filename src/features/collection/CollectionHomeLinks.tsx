import { useRouter } from '../../navigation';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ThemeColors } from '../../stores/themeStore';
import { PressableButton } from '../../ui/PressableButton';
import { loadedCollection, whenCollectionLoaded, type Collection } from './useCollectionStart';

/**
 * The home screen's notice of watched prices that have come down, and of a kept state that was dropped.
 * Neither is known before the kept collection has been read: there is no notice until the app's start
 * has downloaded the collection's store (see useCollectionStart), and none if it could not.
 */
export function CollectionNotices({ colors }: { colors: ThemeColors }) {
  const [collection, setCollection] = useState(loadedCollection);
  useEffect(() => (collection ? undefined : whenCollectionLoaded(setCollection)), [collection]);
  return collection ? <Notices colors={colors} collection={collection} /> : null;
}

function Notices({
  colors,
  collection: { useCollectionStore, marketPriceOf, watchesAtTarget },
}: {
  colors: ThemeColors;
  collection: Collection;
}) {
  const router = useRouter();
  const atTarget = useCollectionStore((s) => watchesAtTarget(s.watches, (p) => marketPriceOf(s, p)).length);
  const notice = useCollectionStore((s) => s.notice);
  const dismissNotice = useCollectionStore((s) => s.dismissNotice);
  if (!notice && atTarget === 0) return null;

  return (
    <View style={styles.links}>
      {notice ? (
        <PressableButton
          label={`${notice} Dismiss`}
          onPress={dismissNotice}
          style={[styles.notice, { backgroundColor: colors.cardBg, borderColor: colors.leaveColor }]}
        >
          <Text style={[styles.noticeText, { color: colors.text }]}>{notice}</Text>
        </PressableButton>
      ) : null}
      {atTarget > 0 ? (
        <PressableButton
          label={`${atTarget} products at or below your price`}
          onPress={() => router.push('/collection?tab=watching')}
          style={[styles.notice, { backgroundColor: colors.cardBg, borderColor: colors.ripColor }]}
        >
          <Text style={[styles.noticeText, { color: colors.text }]}>
            {`🔔 ${atTarget} products at or below your price \u2192`}
          </Text>
        </PressableButton>
      ) : null}
    </View>
  );
}

/** The collection's and the settings' doors on the home screen. */
export function CollectionHomeLinks({ colors }: { colors: ThemeColors }) {
  const router = useRouter();
  const card = { backgroundColor: colors.cardBg, borderColor: colors.accent };
  return (
    <View style={styles.row}>
      <PressableButton
        label="My Collection"
        onPress={() => router.push('/collection')}
        style={[styles.link, card]}
      >
        <Text style={[styles.linkText, { color: colors.text }]}>📚 My Collection</Text>
      </PressableButton>
      <PressableButton label="Settings" onPress={() => router.push('/settings')} style={[styles.link, card]}>
        <Text style={[styles.linkText, { color: colors.text }]}>📱 Settings</Text>
      </PressableButton>
    </View>
  );
}

const styles = StyleSheet.create({
  links: { gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  link: {
    flex: 1,
    flexBasis: 0,
    minHeight: 52,
    borderWidth: 1.5,
    borderRadius: 16,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  linkText: { fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  notice: { borderWidth: 2, borderRadius: 14, paddingVertical: 12, paddingHorizontal: 14, minHeight: 44 },
  noticeText: { fontSize: 15, fontWeight: '700' },
});
