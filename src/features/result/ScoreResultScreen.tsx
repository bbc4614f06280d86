import { useIsFocused } from '../../navigation';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { contentColumn } from '../../ui/contentColumn';
import { CardView } from '../../ui/cards/CardView';
import { ChaseCardStrip } from '../../ui/cards/ChaseCardStrip';
import { AddToCollectionButton, WatchPriceButton } from '../collection';
import {
  OpeningOddsCard,
  feePercent,
  moneyBackText,
  openingFiguresFor,
  payAtMostOf,
  payAtMostText,
  useOpeningFigures,
  type OpeningOddsFigures,
} from '../opening-odds';
import { ParticleBackground } from '../../ui/particles/ParticleBackground';
import { PressableButton } from '../../ui/PressableButton';
import { ReportPullsButton } from '../rip-report';
import { ResultAnswerCard } from './ResultAnswerCard';
import { ResultBreakdownCard } from './ResultBreakdownCard';
import { ResultConfidenceCard } from './ResultConfidenceCard';
import { ResultExplanationCard } from './ResultExplanationCard';
import { ResultPredictionsCard } from './ResultPredictionsCard';
import { PHONE_WIDTH, ResultSection } from './ResultSection';
import { SearchForProductButton } from '../search/light';
import {
  SHARE_TITLE,
  buildShareText,
  getOverallLine,
  getVerdictColors,
  type AnswerFigures,
} from './resultFormat';
import { shareOrCopy } from './shareText';
import { PARTICLE_WHITE } from '../../ui/verdictColors';
import { config } from '../../config';
import { chanceAtLeast, type ChaseCard } from '../../domain/light';
import { useScoreStore } from '../../stores/scoreStore';
import { useThemeStore } from '../../stores/themeStore';
import { ValueBreakdownCard } from '../value-breakdown';

/** The answer card's texts that rest on the opening's odds. */
function answerFigures(figures: OpeningOddsFigures, purchasePrice: number): AnswerFigures {
  return {
    payAtMost: payAtMostText(payAtMostOf(figures, config.sellingFee)),
    moneyBack: moneyBackText(chanceAtLeast(figures.distribution, purchasePrice)),
  };
}

export function ScoreResultScreen() {
  const colors = useThemeStore((s) => s.colors);
  const focused = useIsFocused();
  const score = useScoreStore((s) => s.currentScore);
  const product = useScoreStore((s) => s.selectedProduct);
  const communityData = useScoreStore((s) => s.communityData);
  const openingValues = useScoreStore((s) => s.communityOpeningValues);
  const scoredProduct = useScoreStore((s) => s.scoredProduct);
  const scoredBasis = useScoreStore((s) => s.scoredBasis);
  const valueBasis = useScoreStore((s) => s.valueBasis);
  const [viewedCard, setViewedCard] = useState<ChaseCard | null>(null);
  const [copied, setCopied] = useState(false);
  const phone = useWindowDimensions().width < PHONE_WIDTH;
  const particleTint = score ? getVerdictColors(score.recommendation, colors).tint : colors.accent;
  const particleColors = useMemo(
    () => [particleTint, colors.accent, PARTICLE_WHITE],
    [particleTint, colors.accent],
  );
  // The value and the odds are told of the product as it was scored: cards that arrive later do not
  // change the score.
  const valued = scoredProduct ?? product;
  const valuedBasis = scoredProduct ? scoredBasis : valueBasis;
  const odds = useOpeningFigures(valued, score?.purchasePrice ?? null, communityData, openingValues);

  if (!score || !product || !valued) {
    return (
      <View style={[styles.empty, { backgroundColor: colors.background }]}>
        <Text style={[contentColumn, styles.emptyText, { color: colors.textSecondary }]}>
          No score to display. Search for a product first.
        </Text>
        <SearchForProductButton colors={colors} />
      </View>
    );
  }

  const answer = odds ? answerFigures(odds, score.purchasePrice) : null;

  const handleShare = async () => {
    setCopied(false);
    // The odds take a moment after the first frame; a press before then works them out at once.
    const shared =
      answer ??
      answerFigures(
        openingFiguresFor(valued, score.purchasePrice, communityData, openingValues),
        score.purchasePrice,
      );
    // A share sheet that fails or is dismissed leaves the screen as it was.
    const outcome = await shareOrCopy(buildShareText(product, score, config.appWebUrl, shared), SHARE_TITLE);
    setCopied(outcome === 'copied');
  };

  const chaseCards = product.chaseCards ?? [];

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <ParticleBackground count={12} colors={particleColors} shown={focused} />
      <ScrollView contentContainerStyle={[contentColumn, styles.content]}>
        <ResultAnswerCard
          product={product}
          score={score}
          figures={answer}
          feePercent={feePercent(config.sellingFee)}
          colors={colors}
        />
        <AddToCollectionButton product={product} price={score.purchasePrice} colors={colors} />
        <WatchPriceButton product={product} communityData={communityData} colors={colors} />

        <ResultSection title="Why" colors={colors}>
          <ResultExplanationCard
            explanation={score.explanation}
            moneyBack={answer?.moneyBack ?? null}
            colors={colors}
          />
        </ResultSection>

        <ResultSection title="What the cards are worth" colors={colors}>
          <ResultPredictionsCard score={score} chaseCards={chaseCards} colors={colors} />
          <ValueBreakdownCard product={valued} basis={valuedBasis} colors={colors} />
          <OpeningOddsCard
            product={valued}
            purchasePrice={score.purchasePrice}
            communityData={communityData}
            openingValues={openingValues}
            colors={colors}
          />
          {chaseCards.length > 0 ? (
            <View style={[styles.card, { backgroundColor: colors.cardBg, borderColor: colors.cardBorder }]}>
              <ChaseCardStrip
                chaseCards={chaseCards}
                colors={colors}
                onSelect={setViewedCard}
                variant="tile"
                title="🃏 Top Chase Cards"
              />
            </View>
          ) : null}
        </ResultSection>

        <ResultSection title="How the score is made" collapsed={phone} colors={colors}>
          <Text style={[styles.overall, { color: colors.text }]}>{getOverallLine(score)}</Text>
          <ResultBreakdownCard
            title={`🔥 RIP score: ${score.ripScore.value}/100`}
            factors={score.ripScore.factors}
            barColor={colors.ripColor}
            colors={colors}
          />
          <ResultBreakdownCard
            title={`📦 HOLD score: ${score.holdScore.value}/100`}
            factors={score.holdScore.factors}
            barColor={colors.holdColor}
            colors={colors}
          />
          <ResultBreakdownCard
            title={`🚫 LEAVE score: ${score.leaveScore.value}/100`}
            factors={score.leaveScore.factors}
            barColor={colors.leaveColor}
            colors={colors}
          />
        </ResultSection>

        <ResultSection title="How sure this is" collapsed={phone} colors={colors}>
          <ResultConfidenceCard confidence={score.confidence} colors={colors} />
        </ResultSection>

        <PressableButton
          label="Share Result"
          onPress={handleShare}
          style={[styles.share, { backgroundColor: colors.accent }]}
        >
          <Text style={[styles.shareText, { color: colors.buttonText }]}>📤 Share Result</Text>
        </PressableButton>
        {copied ? (
          <Text accessibilityLiveRegion="polite" style={[styles.copied, { color: colors.textSecondary }]}>
            Copied to clipboard
          </Text>
        ) : null}
        <ReportPullsButton colors={colors} />
      </ScrollView>
      <CardView card={viewedCard} colors={colors} onClose={() => setViewedCard(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 16, textAlign: 'center' },
  content: { padding: 12, paddingBottom: 40, gap: 18 },
  card: { borderWidth: 1, borderRadius: 16, padding: 16 },
  share: { borderRadius: 14, paddingVertical: 16, alignItems: 'center', marginTop: 6 },
  shareText: { fontSize: 17, fontWeight: '800' },
  copied: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
  overall: { fontSize: 14, fontWeight: '600' },
});
