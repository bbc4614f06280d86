import type { Product, RipPrediction, ScoreInput, SealedPrediction } from './types';

export const DEFAULT_PACKS_PER_BOX = 36;
/** Share of a chase card's price counted when nobody knows how often it is pulled. */
export const UNKNOWN_PULL_RATE_WEIGHT = 1 / 3;
/** Value of the ordinary cards of one pack. */
export const BASE_VALUE_PER_PACK = 0.25;
/** Community statistics count from this many reports on. */
export const MIN_COMMUNITY_REPORTS = 5;

const REPRINT_RATE_CEILING = -0.15;

/** The pricing's market price, or the MSRP when there is no pricing or no market price in it. */
export function marketPriceOf(product: Product): number {
  const pricing = product.pricing;
  return pricing && typeof pricing.marketPrice === 'number' ? pricing.marketPrice : product.msrp;
}

export function hasCommunityStatistics(input: Pick<ScoreInput, 'communityData'>): boolean {
  return input.communityData !== null && input.communityData.totalReports >= MIN_COMMUNITY_REPORTS;
}

/** Expected value of the cards in one product, from its chase cards and pack count alone. */
export function calculateTheoreticalEV(product: Product): number {
  const packs = product.packsPerBox ?? DEFAULT_PACKS_PER_BOX;
  let sum = 0;
  const cards = product.chaseCards;
  // By index: a list's own fields never stand in for its methods.
  for (let i = 0; i < cards.length; i += 1) {
    const card = cards[i];
    if (card.pullRate === null) {
      sum += card.marketPrice * UNKNOWN_PULL_RATE_WEIGHT;
    } else {
      const expectedCopies = card.pullRate * packs;
      sum += card.marketPrice * expectedCopies;
    }
  }
  return sum + packs * BASE_VALUE_PER_PACK;
}

export function predictRipValue(input: ScoreInput): RipPrediction {
  const community = input.communityData;
  if (community !== null && hasCommunityStatistics(input)) {
    const average = community.averageOpeningValue;
    return {
      expectedValue: average,
      medianValue: average * (community.hitRate > 0.5 ? 0.95 : 0.75),
      standardDeviation: average * (1 - community.hitRate) * 0.8,
      profitProbability: community.hitRate,
      dataSource: 'community',
    };
  }

  const expectedValue = calculateTheoreticalEV(input.product);
  const ratio = expectedValue / Math.max(input.purchasePrice, 1);
  return {
    expectedValue,
    medianValue: expectedValue * 0.7,
    standardDeviation: null,
    profitProbability: Math.min(Math.max(ratio * 0.4, 0.05), 0.95),
    dataSource: input.product.chaseCards.length > 0 ? 'theoretical' : 'blended',
  };
}

function volatilityByAge(months: number): number {
  // NaN fails every comparison and lands on the calmest band.
  if (months < 6) return 0.4;
  if (months < 18) return 0.25;
  if (months < 36) return 0.15;
  return 0.1;
}

function notBelowZero(value: number): number {
  return value < 0 ? 0 : value;
}

export function predictSealedValue(input: ScoreInput): SealedPrediction {
  const { product } = input;
  const current = marketPriceOf(product);

  let baseRate: number;
  if (input.sealedAppreciationRate !== null) {
    baseRate = input.sealedAppreciationRate;
  } else {
    const premium = (current - product.msrp) / product.msrp;
    baseRate = premium > 0 ? premium * 0.3 : -0.05;
  }
  const rate = input.reprintAnnounced ? Math.min(baseRate, REPRINT_RATE_CEILING) : baseRate;

  return {
    currentMarketPrice: current,
    projectedPrice6mo: notBelowZero(current * (1 + rate * 0.5)),
    projectedPrice12mo: notBelowZero(current * (1 + rate)),
    annualAppreciationRate: rate,
    volatility: volatilityByAge(input.monthsSinceRelease),
    dataSource: input.sealedAppreciationRate === null ? 'estimated' : 'historical',
  };
}
