import { generateExplanation } from './explanation';
import {
  MIN_COMMUNITY_REPORTS,
  calculateTheoreticalEV,
  hasCommunityStatistics,
  marketPriceOf,
  predictRipValue,
  predictSealedValue,
} from './predictions';
import { checkScoreInput } from './scoreInput';
import { isoTimestamp } from './timestamp';
import type {
  ChaseCard,
  ConfidenceBreakdown,
  DealScore,
  HoldScore,
  LeaveScore,
  OverallScore,
  Recommendation,
  RipPrediction,
  RipScore,
  ScoreInput,
  ScoreResult,
  SealedPrediction,
} from './types';

const MS_PER_DAY = 86400000;

/** Limits x to 0..100 without rounding. NaN, which carries no evidence either way, becomes 0. */
export function clamp(x: number): number {
  if (Number.isNaN(x)) return 0;
  return Math.min(Math.max(0, x), 100);
}

/** Nearest whole number, halves upward (2.5 → 3, −2.5 → −2); never −0. */
export function roundHalfUp(x: number): number {
  return Math.round(x) + 0;
}

function normalize(x: number, low: number, high: number): number {
  if (Number.isNaN(x)) return 0;
  if (x <= low) return 0;
  if (x >= high) return 100;
  return ((x - low) / (high - low)) * 100;
}

/** 0 at or below low, 100 at or above high, linear between; unrounded. */
export function normalizeRatio(x: number, low: number, high: number): number {
  return normalize(x, low, high);
}

/** 0 at or below low, 100 at or above high, linear between; unrounded. */
export function normalizeLinear(x: number, low: number, high: number): number {
  return normalize(x, low, high);
}

// One product is often scored many times in a row (the walk-away price, a list of prices): the last
// time text read and the last time stamp written are kept, as parsing and writing them cost more
// than most of the rules.
let lastTimeText: string | undefined;
let lastTimeMs = NaN;
let lastStampMs = NaN;
let lastStamp = '';

function toMillis(value: string | number | Date): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Date.parse(value);
  if (value !== lastTimeText) {
    lastTimeMs = Date.parse(value);
    lastTimeText = value;
  }
  return lastTimeMs;
}

/** Absolute distance between two timestamps in days (fractional); NaN when either does not parse. */
export function daysBetween(a: string | number | Date, b: string | number | Date): number {
  return Math.abs(toMillis(a) - toMillis(b)) / MS_PER_DAY;
}

/** Divisor for amounts in dollars: anything below 1 USD divides as 1. */
function atLeastOne(x: number): number {
  return Math.max(x, 1);
}

/** A score, factor or confidence as recorded: rounded, then limited to 0..100. */
function whole(x: number): number {
  return clamp(roundHalfUp(x));
}

// Lists are read by index alone, never through a method found on them (see scoreInput.ts).
function topCardPrice(cards: readonly ChaseCard[]): number {
  let top = 0;
  for (let i = 0; i < cards.length; i += 1) top = Math.max(top, cards[i].marketPrice);
  return top;
}

function hasKnownPullRate(cards: readonly ChaseCard[]): boolean {
  for (let i = 0; i < cards.length; i += 1) if (cards[i].pullRate !== null) return true;
  return false;
}

export function calcRipScore(input: ScoreInput, ripPrediction: RipPrediction): RipScore {
  const { product, purchasePrice, communityData } = input;
  const divisor = atLeastOne(purchasePrice);

  const evVsPurchasePrice = normalizeRatio(ripPrediction.expectedValue / divisor, 0.5, 2);
  const profitProbability = normalizeLinear(ripPrediction.profitProbability, 0, 0.85);
  const top = topCardPrice(product.chaseCards);
  const chaseCardUpside = normalizeRatio(top / divisor, 0, 10);

  let communityConfirmation = 50;
  if (communityData !== null && hasCommunityStatistics(input)) {
    const theo = calculateTheoreticalEV(product);
    communityConfirmation =
      theo > 0
        ? normalizeRatio(communityData.averageOpeningValue / theo, 0.5, 1.5)
        : normalizeLinear(communityData.hitRate, 0, 0.8);
  }

  return {
    value: whole(
      evVsPurchasePrice * 0.45 +
        profitProbability * 0.25 +
        chaseCardUpside * 0.15 +
        communityConfirmation * 0.15,
    ),
    factors: {
      evVsPurchasePrice: whole(evVsPurchasePrice),
      profitProbability: whole(profitProbability),
      chaseCardUpside: whole(chaseCardUpside),
      communityConfirmation: whole(communityConfirmation),
    },
    predictedRipValue: ripPrediction,
  };
}

function scarcityByAge(months: number): number {
  // NaN fails every comparison: an unknown age counts as plentiful supply.
  if (months > 48) return 90;
  if (months > 36) return 80;
  if (months > 24) return 65;
  if (months > 12) return 50;
  return 30;
}

export function calcHoldScore(input: ScoreInput, sealedPrediction: SealedPrediction): HoldScore {
  const { product, monthsSinceRelease: months } = input;
  const pricing = product.pricing;

  const appreciationOutlook = normalizeLinear(sealedPrediction.annualAppreciationRate, -0.2, 0.3);
  const demandStrength = pricing
    ? normalizeLinear((pricing.marketPrice - product.msrp) / product.msrp, -0.3, 0.6)
    : 50;
  const supplyScarcity = input.reprintAnnounced ? 10 : scarcityByAge(months);
  const liquidityBase = pricing
    ? normalizeLinear(1 - (pricing.highPrice - pricing.lowPrice) / pricing.marketPrice, 0.5, 1)
    : 50;
  // Young products sell easily whatever their spread.
  const liquidityRisk = months < 12 ? Math.max(liquidityBase, 60) : liquidityBase;

  return {
    value: whole(
      appreciationOutlook * 0.35 + demandStrength * 0.25 + supplyScarcity * 0.25 + liquidityRisk * 0.15,
    ),
    factors: {
      appreciationOutlook: whole(appreciationOutlook),
      demandStrength: whole(demandStrength),
      supplyScarcity: whole(supplyScarcity),
      liquidityRisk: whole(liquidityRisk),
    },
    predictedSealedValue: sealedPrediction,
  };
}

export function calcLeaveScore(
  input: ScoreInput,
  ripPrediction: RipPrediction,
  sealedPrediction: SealedPrediction,
): LeaveScore {
  const price = input.purchasePrice;
  const market = marketPriceOf(input.product);
  const best = Math.max(ripPrediction.expectedValue, sealedPrediction.projectedPrice12mo);

  const ratio = price / atLeastOne(best);
  const priceVsValue = ratio > 1 ? Math.min(100, 50 + (ratio - 1) * 100) : Math.max(0, ratio * 40);

  const floor = Math.min(ripPrediction.medianValue * 0.5, market * (1 - sealedPrediction.volatility));
  const downsideExposure = normalizeLinear((price - floor) / atLeastOne(price), -0.1, 0.65);

  const upside = (best - price) / atLeastOne(price);
  const opportunityCost = normalizeLinear((best - market) / atLeastOne(market) - upside, -0.05, 0.4);

  return {
    value: whole(priceVsValue * 0.45 + downsideExposure * 0.3 + opportunityCost * 0.25),
    factors: {
      priceVsValue: whole(priceVsValue),
      downsideExposure: whole(downsideExposure),
      opportunityCost: whole(opportunityCost),
    },
  };
}

export function calcDealScore(input: ScoreInput): DealScore {
  const price = input.purchasePrice;
  const { msrp } = input.product;
  const market = marketPriceOf(input.product);

  const below = ((market - price) / market) * 100;
  const above = ((price - msrp) / msrp) * 100;

  let raw: number;
  if (price <= msrp) {
    raw = 85 + Math.min(15, below * 0.5);
  } else if (price < market) {
    raw = 55 + ((market - price) / (market - msrp)) * 30;
  } else {
    raw = Math.max(0, 50 - ((price - market) / market) * 100 * 1.5);
  }

  return {
    value: whole(raw),
    userPrice: price,
    marketPrice: market,
    msrp,
    percentBelowMarket: roundHalfUp(below * 10) / 10,
    percentAboveMsrp: roundHalfUp(above * 10) / 10,
  };
}

export function calcOverallScore(
  ripScore: Pick<RipScore, 'value'>,
  holdScore: Pick<HoldScore, 'value'>,
  leaveScore: Pick<LeaveScore, 'value'>,
  input: ScoreInput,
): OverallScore {
  const bestOutcomeScore = Math.max(ripScore.value, holdScore.value);
  const priceEfficiency = 100 - leaveScore.value;
  let penalty = 0;
  if (input.communityData === null) penalty += 10;
  if (input.product.pricing === null) penalty += 10;
  if (input.product.chaseCards.length === 0) penalty += 5;
  const riskAdjustment = Math.max(0, 100 - penalty);

  return {
    value: whole((bestOutcomeScore * priceEfficiency * riskAdjustment) / 10000),
    composition: { bestOutcomeScore, priceEfficiency, riskAdjustment },
  };
}

function freshnessByAge(days: number): number {
  // A time stamp that does not parse gives NaN, which fails every test.
  if (days < 1) return 100;
  if (days < 7) return 85;
  if (days < 30) return 60;
  return 30;
}

function sampleSizeOf(reports: number): number {
  if (reports >= 50) return 100;
  if (reports >= 20) return 70;
  if (reports >= MIN_COMMUNITY_REPORTS) return 40;
  return reports * 4;
}

function reliabilityOf(input: ScoreInput, ripPrediction: RipPrediction): number {
  if (ripPrediction.dataSource === 'community') {
    const { standardDeviation, expectedValue } = ripPrediction;
    if (standardDeviation === null) return 80;
    if (!(expectedValue > 0)) return 80;
    const cv = standardDeviation / expectedValue;
    if (cv < 0.3) return 95;
    if (cv < 0.5) return 85;
    return 80;
  }
  return hasKnownPullRate(input.product.chaseCards) ? 50 : 30;
}

function liquidityOf(input: ScoreInput): number {
  const pricing = input.product.pricing;
  if (pricing === null) return 40;
  const spread = (pricing.highPrice - pricing.lowPrice) / pricing.marketPrice;
  if (spread < 0.1) return 90;
  if (spread < 0.2) return 70;
  if (spread < 0.4) return 50;
  return 30;
}

export function calcConfidence(
  input: ScoreInput,
  ripPrediction: RipPrediction,
  now: Date = new Date(),
): ConfidenceBreakdown {
  const { product, communityData } = input;
  const pricing = product.pricing;

  const dataAvailability =
    (pricing ? 45 : 20) +
    (product.chaseCards.length > 0 ? 20 : 0) +
    (communityData !== null ? 20 : 0) +
    (input.sealedAppreciationRate !== null ? 15 : 0);
  const dataFreshness = pricing ? freshnessByAge(daysBetween(pricing.lastUpdated, now)) : 50;
  const sampleSize = communityData ? sampleSizeOf(communityData.totalReports) : 0;
  const predictionReliability = reliabilityOf(input, ripPrediction);
  const marketLiquidity = liquidityOf(input);

  // Components are whole numbers for any well-formed input; rounding them only
  // matters for a report count that is not whole.
  return {
    overall: whole(
      dataAvailability * 0.25 +
        dataFreshness * 0.15 +
        sampleSize * 0.25 +
        predictionReliability * 0.2 +
        marketLiquidity * 0.15,
    ),
    dataAvailability: whole(dataAvailability),
    dataFreshness: whole(dataFreshness),
    sampleSize: whole(sampleSize),
    predictionReliability: whole(predictionReliability),
    marketLiquidity: whole(marketLiquidity),
  };
}

/** The first rule that holds wins. */
export function determineRecommendation(
  ripScore: Pick<RipScore, 'value'>,
  holdScore: Pick<HoldScore, 'value'>,
  leaveScore: Pick<LeaveScore, 'value'>,
  confidence: Pick<ConfidenceBreakdown, 'overall'>,
): Recommendation {
  if (leaveScore.value >= 70 && confidence.overall >= 30) return 'leave';
  if (leaveScore.value >= 60 && ripScore.value < 40 && holdScore.value < 40) return 'leave';
  const d = ripScore.value - holdScore.value;
  if (d >= 10) return 'rip';
  if (d <= -10) return 'hold';
  return 'neutral';
}

function timestamp(now: Date): string {
  // toISOString throws on an invalid date; fall back to the real clock.
  const valid = now instanceof Date && !Number.isNaN(now.getTime()) ? now : new Date();
  const ms = valid.getTime();
  if (ms !== lastStampMs) {
    lastStamp = isoTimestamp(valid);
    lastStampMs = ms;
  }
  return lastStamp;
}

/** Scores one product at one price. Never throws: malformed input still yields a result. */
export function calculateScores(input: ScoreInput, now: Date = new Date()): ScoreResult {
  // A well-formed input is read in place; only what is malformed in it is copied.
  const safeInput = checkScoreInput(input);

  const ripPrediction = predictRipValue(safeInput);
  const sealedPrediction = predictSealedValue(safeInput);
  const ripScore = calcRipScore(safeInput, ripPrediction);
  const holdScore = calcHoldScore(safeInput, sealedPrediction);
  const dealScore = calcDealScore(safeInput);
  const leaveScore = calcLeaveScore(safeInput, ripPrediction, sealedPrediction);
  const overallScore = calcOverallScore(ripScore, holdScore, leaveScore, safeInput);
  const confidence = calcConfidence(safeInput, ripPrediction, now);
  const recommendation = determineRecommendation(ripScore, holdScore, leaveScore, confidence);
  const explanation = generateExplanation({
    recommendation,
    ripScore,
    holdScore,
    leaveScore,
    overallScore,
    ripPrediction,
    sealedPrediction,
    input: safeInput,
  });

  const reports = safeInput.communityData?.totalReports;
  return {
    productId: safeInput.product.id,
    purchasePrice: safeInput.purchasePrice,
    ripScore,
    holdScore,
    leaveScore,
    overallScore,
    dealScore,
    recommendation,
    explanation,
    confidence,
    communityReports: typeof reports === 'number' && Number.isFinite(reports) ? reports : 0,
    calculatedAt: timestamp(now),
  };
}
