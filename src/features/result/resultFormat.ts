// What the result screen derives from a score besides its formatting: the
// verdict, the rip floor and ceiling, factor labels and the share text.
import type { ChaseCard, Product, Recommendation, RipPrediction, ScoreResult } from '../../domain/light';
import { formatMoney, formatWhole } from '../../money';
import type { ThemeColors } from '../../stores/themeStore';
import { getDisplayChaseCards } from '../../ui/cards/ChaseCardStrip';
import { getVerdictEmoji, getVerdictWords, verdictOf, type Verdict } from '../../ui/verdictWords';
import { HOLD_COLOR, LEAVE_COLOR, NEUTRAL_BORDER, RIP_COLOR } from '../../ui/verdictColors';

export { getVerdictEmoji, getVerdictText, getVerdictWords } from '../../ui/verdictWords';

const FIXED_COLOR: Record<Exclude<Verdict, 'neutral'>, string> = {
  rip: RIP_COLOR,
  hold: HOLD_COLOR,
  leave: LEAVE_COLOR,
};

/** The score that backs the verdict; a neutral verdict shows the overall score. */
export function getPrimaryScore(score: ScoreResult): number {
  switch (verdictOf(score.recommendation)) {
    case 'rip':
      return score.ripScore.value;
    case 'hold':
      return score.holdScore.value;
    case 'leave':
      return score.leaveScore.value;
    default:
      return score.overallScore.value;
  }
}

/** How strongly a score of 0 to 100 backs its verdict. */
function strength(value: number): 'strong' | 'clear' | 'slight' {
  if (value >= 80) return 'strong';
  if (value >= 60) return 'clear';
  return 'slight';
}

const REASON: Record<Exclude<Verdict, 'neutral'>, Record<ReturnType<typeof strength>, string>> = {
  rip: {
    strong: 'strongly in favour of opening',
    clear: 'in favour of opening',
    slight: 'leaning to opening',
  },
  hold: {
    strong: 'strongly in favour of keeping it sealed',
    clear: 'in favour of keeping it sealed',
    slight: 'leaning to keeping it sealed',
  },
  leave: { strong: 'strongly advised against', clear: 'advised against', slight: 'leaning against' },
};

/**
 * The score behind the verdict, explained: "LEAVE 100/100: strongly advised against"; for a close
 * call, both scores: "RIP 53/100 and HOLD 59/100: neither is ahead".
 */
export function getScoreLine(score: ScoreResult): string {
  const verdict = verdictOf(score.recommendation);
  if (verdict === 'neutral') {
    return `RIP ${score.ripScore.value}/100 and HOLD ${score.holdScore.value}/100: neither is ahead`;
  }
  const value = getPrimaryScore(score);
  return `${verdict.toUpperCase()} ${value}/100: ${REASON[verdict][strength(value)]}`;
}

/** "8% below market", "12% above market", "At the market price"; null without a usable market price. */
export function getMarketLine(score: ScoreResult): string | null {
  const { marketPrice, userPrice } = score.dealScore;
  if (!(marketPrice > 0) || !Number.isFinite(userPrice)) return null;
  const percent = Number(formatWhole(((marketPrice - userPrice) / marketPrice) * 100));
  if (percent === 0) return 'At the market price';
  return percent > 0 ? `${percent}% below market` : `${-percent}% above market`;
}

/** Below 40 is low, as the low-confidence warning has it; from 70 on, high. */
export function confidenceWord(overall: number): 'Low' | 'Medium' | 'High' {
  if (overall < 40) return 'Low';
  if (overall < 70) return 'Medium';
  return 'High';
}

/** "Confidence: Medium (52%)". */
export function getConfidenceLine(overall: number): string {
  return `Confidence: ${confidenceWord(overall)} (${overall}%)`;
}

/** The overall score with what it measures, so that it does not read as a second verdict. */
export function getOverallLine(score: ScoreResult): string {
  return `Opportunity at this price: ${score.overallScore.value}/100 (higher is better)`;
}

export interface VerdictColors {
  border: string;
  /** Base colour of the card's tint and of the verdict's particles. */
  tint: string;
}

export function getVerdictColors(
  recommendation: Recommendation | string,
  colors: ThemeColors,
): VerdictColors {
  const verdict = verdictOf(recommendation);
  if (verdict === 'neutral') return { border: NEUTRAL_BORDER, tint: colors.accent };
  return { border: FIXED_COLOR[verdict], tint: FIXED_COLOR[verdict] };
}

/** The lowest price among the chase cards of the strip; half the median rip without chase cards. */
export function getRipFloor(chaseCards: readonly ChaseCard[], prediction: RipPrediction): number {
  const shown = getDisplayChaseCards(chaseCards);
  if (shown.length === 0) return prediction.medianValue * 0.5;
  return shown[shown.length - 1].marketPrice;
}

/** The top chase card; without chase cards two deviations above the expected value. */
export function getRipCeiling(chaseCards: readonly ChaseCard[], prediction: RipPrediction): number {
  if (chaseCards.length > 0) return Math.max(...chaseCards.map((card) => card.marketPrice));
  const deviation = prediction.standardDeviation ?? prediction.expectedValue * 0.5;
  return prediction.expectedValue + 2 * deviation;
}

/** "evVsPurchasePrice" → "Ev Vs Purchase Price". */
export function formatFactorName(key: string): string {
  const spaced = key.replace(/([A-Z])/g, ' $1');
  return (spaced.charAt(0).toUpperCase() + spaced.slice(1)).trim();
}

export interface FactorText {
  label: string;
  /** What a high value says, after "Higher means ". */
  higherMeans: string | null;
}

const FACTOR_TEXTS: Record<string, FactorText> = {
  evVsPurchasePrice: {
    label: 'Card value vs. your price',
    higherMeans: 'the cards are worth more than you pay',
  },
  profitProbability: { label: 'Odds of a profitable opening', higherMeans: 'more openings beat your price' },
  chaseCardUpside: {
    label: 'Top chase card vs. your price',
    higherMeans: 'the best card is worth many times your price',
  },
  communityConfirmation: {
    label: "Collectors' reports",
    higherMeans: 'collectors pulled more than predicted (50 without reports)',
  },
  appreciationOutlook: { label: 'Expected price growth', higherMeans: 'the sealed price should rise faster' },
  demandStrength: { label: 'Demand', higherMeans: 'it sells further above its MSRP' },
  supplyScarcity: { label: 'Scarcity', higherMeans: 'fewer are left (older, no reprint)' },
  liquidityRisk: { label: 'Ease of selling', higherMeans: 'prices agree, so it sells easily' },
  priceVsValue: { label: 'Price vs. best value', higherMeans: 'you pay more than it is worth' },
  downsideExposure: { label: 'Possible loss', higherMeans: 'more of the price is at risk' },
  opportunityCost: {
    label: 'Better buy at market',
    higherMeans: 'buying at the market price would do better',
  },
};

/** A factor's label in plain words and what a high value means; an unknown key gets its spaced name. */
export function factorText(key: string): FactorText {
  return FACTOR_TEXTS[key] ?? { label: formatFactorName(key), higherMeans: null };
}

/** The engine's profit-probability bullet; the screen shows the opening distribution's chance instead. */
const PROBABILITY_BULLET = /^\d+% probability of profitable outcome$/;

/**
 * The key factors as shown: the engine's probability bullet gives way to the opening distribution's
 * chance, the one money-back figure on the screen; while that is not known yet, the bullet is left out.
 */
export function displayKeyFactors(keyFactors: readonly string[], moneyBack: string | null): string[] {
  return keyFactors.flatMap((factor) => {
    if (!PROBABILITY_BULLET.test(factor)) return [factor];
    return moneyBack === null ? [] : [moneyBack];
  });
}

export const SHARE_TITLE = 'Vellumark Score';

/** What the answer card shows besides the score's own figures: both need the opening's odds. */
export interface AnswerFigures {
  /** "Pay at most $50.11". */
  payAtMost: string;
  /** "9% chance the cards are worth what you paid". */
  moneyBack: string;
}

export function buildShareText(
  product: Product,
  score: ScoreResult,
  appWebUrl: string,
  figures: AnswerFigures | null = null,
): string {
  const market = getMarketLine(score);
  return [
    '🎴 Vellumark',
    '',
    `Product: ${product.name}`,
    `My Price: ${formatMoney(score.purchasePrice)}`,
    '',
    `${getVerdictEmoji(score.recommendation)} ${getVerdictWords(score.recommendation)}`,
    getScoreLine(score),
    ...(figures ? [`${figures.payAtMost} (after selling fees)`] : []),
    ...(market ? [market] : []),
    ...(figures ? [figures.moneyBack] : []),
    getConfidenceLine(score.confidence.overall),
    '',
    `"${score.explanation.summary}"`,
    '',
    `Get your own score: ${appWebUrl}`,
  ].join('\n');
}
