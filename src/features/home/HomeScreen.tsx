import { useIsFocused, useRouter, type Href } from '../../navigation';
import { Image, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AfterFirstFrame } from '../../ui/AfterFirstFrame';
import { contentColumn } from '../../ui/contentColumn';
import { ParticleBackground } from '../../ui/particles/ParticleBackground';
import { PressableButton } from '../../ui/PressableButton';
import { CollectionHomeLinks, CollectionNotices } from '../collection/light';
import { RecentScoreRow } from '../recent-scores';
import { ReportPullsButton } from '../rip-report/light';
import { ThemeToggle } from '../theme';
import { legibleText } from '../../ui/textHalo';
import type { ScoreResult } from '../../domain/types';
import { useScoreStore } from '../../stores/scoreState';
import { GAME_THEMES, useThemeStore, type ThemeColors } from '../../stores/themeStore';

// Sized for a phone's width; browsers get the same art as WebP, a fifth of the PNG's bytes.
const TITLE_ART =
  Platform.OS === 'web' ? require('../../assets/title.webp') : require('../../assets/title.png');
const RECENT_ROWS = 5;

type ColorKey = keyof ThemeColors;

const ACTIONS: { glyph: string; label: string; sub: string; border: ColorKey; a11y: string; route: Href }[] =
  [
    {
      glyph: '\u{1f4f7}',
      label: 'Scan',
      sub: 'Barcode',
      border: 'accent',
      a11y: 'Scan Barcode',
      route: '/scan',
    },
    {
      glyph: '\u{1f50d}',
      label: 'Search',
      sub: 'TCGplayer',
      border: 'accentTertiary',
      a11y: 'Search TCGplayer',
      route: '/search',
    },
    {
      glyph: '\u{1f4c8}',
      label: 'Hot',
      sub: 'Trending',
      border: 'accentSecondary',
      a11y: 'Hot Trending products',
      route: '/trending',
    },
  ];

const BADGES: { text: string; color: ColorKey }[] = [
  { text: '\u{1f525} RIP', color: 'ripColor' },
  { text: '\u{1f4e6} HOLD', color: 'holdColor' },
  { text: '\u{1f6ab} LEAVE', color: 'leaveColor' },
];

// Row keys come from the result; two results of one product in the same
// millisecond would share one, so repeats get a counter.
function rowKeys(scores: readonly ScoreResult[]): string[] {
  const seen = new Map<string, number>();
  return scores.map((s) => {
    const base = `${s.productId}-${s.calculatedAt}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n === 0 ? base : `${base}#${n}`;
  });
}

export function HomeScreen() {
  const router = useRouter();
  const focused = useIsFocused();
  const colors = useThemeStore((s) => s.colors);
  const game = useThemeStore((s) => s.game);
  const recentScores = useScoreStore((s) => s.recentScores);
  const recentProductNames = useScoreStore((s) => s.recentProductNames);
  const removeRecentScore = useScoreStore((s) => s.removeRecentScore);
  const openRecentScore = useScoreStore((s) => s.openRecentScore);

  const glyph = GAME_THEMES.find((t) => t.id === game)?.emoji ?? '\u26a1';
  const shown = recentScores.slice(0, RECENT_ROWS);
  const keys = rowKeys(shown);

  return (
    <SafeAreaView
      style={[styles.root, { backgroundColor: colors.background }]}
      edges={['top', 'left', 'right']}
    >
      {/* The dots start invisible, so the first frame goes without them. */}
      <AfterFirstFrame>
        <ParticleBackground count={15} shown={focused} />
      </AfterFirstFrame>
      <ScrollView style={styles.scroll} contentContainerStyle={[contentColumn, styles.content]}>
        <View style={styles.titleBlock}>
          {/* The frame fixes the artwork's 2:1 shape; the image is fitted whole inside it. */}
          {/* The artwork is the app's name: the page's one level-one heading. */}
          <View style={styles.titleFrame} role="heading" aria-level={1}>
            <Image
              source={TITLE_ART}
              style={styles.titleArt}
              resizeMode="contain"
              accessibilityRole="image"
              accessibilityLabel="Vellumark"
            />
          </View>
          <Text style={[styles.motto, { color: colors.text }]}>Rip it, Hold it, or Leave it!</Text>
          <View style={styles.badges}>
            {BADGES.map((b) => (
              <View
                key={b.text}
                style={[
                  styles.badge,
                  { borderColor: colors[b.color], backgroundColor: `${colors[b.color]}20` },
                ]}
              >
                <Text style={[styles.badgeText, { color: colors.text }]}>{b.text}</Text>
              </View>
            ))}
          </View>
        </View>

        <View style={styles.actions}>
          {ACTIONS.map((a) => (
            <PressableButton
              key={a.label}
              label={a.a11y}
              onPress={() => router.push(a.route)}
              style={[styles.action, { backgroundColor: colors.cardBg, borderColor: colors[a.border] }]}
            >
              <Text style={styles.actionGlyph}>{a.glyph}</Text>
              {/* The trailing space keeps label and sub-label two words where the page joins their texts. */}
              <Text style={[styles.actionLabel, { color: colors.text }]}>{`${a.label} `}</Text>
              <Text style={[styles.actionSub, legibleText(colors.textMuted, colors.cardBg, colors)]}>
                {a.sub}
              </Text>
            </PressableButton>
          ))}
        </View>

        <CollectionNotices colors={colors} />

        {shown.length > 0 ? (
          <View style={styles.recent}>
            <Text
              style={[styles.sectionTitle, legibleText(colors.accent, colors.background, colors)]}
              role="heading"
              aria-level={2}
            >
              {`${glyph} Recent Scores`}
            </Text>
            {shown.map((score, i) => (
              <RecentScoreRow
                key={keys[i]}
                score={score}
                name={recentProductNames[i]}
                colors={colors}
                onOpen={() => {
                  if (openRecentScore(i)) router.push('/result');
                }}
                onRemove={() => removeRecentScore(i)}
              />
            ))}
          </View>
        ) : null}

        <PressableButton
          label="Community Pulls: see what others are ripping"
          onPress={() => router.push('/feed')}
          style={[styles.feedCard, { backgroundColor: colors.cardBg, borderColor: colors.accent }]}
        >
          <Text style={[styles.feedTitle, { color: colors.text }]}>{'\u{1f3b4} Community Pulls '}</Text>
          <Text style={[styles.feedSub, { color: colors.textSecondary }]}>
            {'See what others are ripping \u2192'}
          </Text>
        </PressableButton>
        <CollectionHomeLinks colors={colors} />
        <ReportPullsButton colors={colors} namesProduct />
      </ScrollView>
      <ThemeToggle />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
  },
  scroll: {
    flex: 1,
  },
  content: {
    paddingHorizontal: 18,
    paddingTop: 60,
    paddingBottom: 32,
    gap: 22,
  },
  titleBlock: {
    alignItems: 'center',
    gap: 12,
  },
  titleFrame: {
    width: '100%',
    aspectRatio: 2,
  },
  titleArt: {
    width: '100%',
    height: '100%',
  },
  motto: {
    fontSize: 17,
    fontWeight: '600',
    textAlign: 'center',
  },
  badges: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
  },
  badge: {
    borderWidth: 1,
    borderRadius: 999,
    paddingVertical: 5,
    paddingHorizontal: 12,
  },
  badgeText: {
    fontSize: 13,
    fontWeight: 'bold',
  },
  actions: {
    flexDirection: 'row',
    gap: 10,
  },
  action: {
    flex: 1,
    flexBasis: 0,
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 16,
    paddingVertical: 16,
    paddingHorizontal: 6,
    gap: 4,
  },
  actionGlyph: {
    fontSize: 28,
  },
  actionLabel: {
    fontSize: 16,
    fontWeight: 'bold',
  },
  actionSub: {
    fontSize: 12,
  },
  recent: {
    gap: 10,
  },
  sectionTitle: {
    alignSelf: 'flex-start',
    fontSize: 18,
    fontWeight: 'bold',
  },
  feedCard: {
    borderWidth: 1.5,
    borderRadius: 16,
    paddingVertical: 18,
    paddingHorizontal: 18,
    gap: 4,
  },
  feedTitle: {
    fontSize: 17,
    fontWeight: 'bold',
  },
  feedSub: {
    fontSize: 14,
  },
});
