// A plain implementation of the scoring rules, written straight from the rules as one function: the
// yardstick the engine's speed is measured against. It trusts its input to be well-formed (a finite
// price above 0, an MSRP above 0, pricing with a market price above 0) and checks nothing.
import type { Recommendation, ScoreInput, ScoreResult } from '../src/domain';

const norm = (x: number, low: number, high: number): number =>
  x <= low ? 0 : x >= high ? 100 : ((x - low) / (high - low)) * 100;
const limit = (x: number): number => Math.min(Math.max(0, x), 100);
const score = (x: number): number => limit(Math.round(x));
const atLeastOne = (x: number): number => Math.max(x, 1);

/** A whole number, halves away from zero; "—" for a value that is not a finite number. */
const whole = (x: number): string =>
  Number.isFinite(x) ? String(Math.sign(x) * Math.round(Math.abs(x))) : '—';
const usd = (x: number): string => `$${whole(x)}`;
const percent = (fraction: number): string => whole(fraction * 100);

export function referenceScores(input: ScoreInput, now: Date = new Date()): ScoreResult {
  const { product, purchasePrice: price, communityData: community, monthsSinceRelease: months } = input;
  const { pricing, chaseCards: cards, msrp } = product;
  const market = pricing === null ? msrp : pricing.marketPrice;
  const divisor = atLeastOne(price);

  // Predictions.
  const packs = product.packsPerBox === null ? 36 : product.packsPerBox;
  let theo = 0;
  for (let i = 0; i < cards.length; i += 1) {
    const card = cards[i];
    theo += card.pullRate === null ? card.marketPrice * (1 / 3) : card.marketPrice * (card.pullRate * packs);
  }
  theo += packs * 0.25;

  const fromCommunity = community !== null && community.totalReports >= 5;
  let expectedValue: number;
  let medianValue: number;
  let standardDeviation: number | null;
  let profitProbability: number;
  if (fromCommunity) {
    const average = community.averageOpeningValue;
    expectedValue = average;
    medianValue = average * (community.hitRate > 0.5 ? 0.95 : 0.75);
    standardDeviation = average * (1 - community.hitRate) * 0.8;
    profitProbability = community.hitRate;
  } else {
    expectedValue = theo;
    medianValue = theo * 0.7;
    standardDeviation = null;
    profitProbability = Math.min(Math.max((theo / divisor) * 0.4, 0.05), 0.95);
  }
  const ripSource = fromCommunity ? 'community' : cards.length > 0 ? 'theoretical' : 'blended';

  let rate: number;
  if (input.sealedAppreciationRate !== null) {
    rate = input.sealedAppreciationRate;
  } else {
    const premium = (market - msrp) / msrp;
    rate = premium > 0 ? premium * 0.3 : -0.05;
  }
  if (input.reprintAnnounced) rate = Math.min(rate, -0.15);
  const projected6 = Math.max(0, market * (1 + rate * 0.5));
  const projected12 = Math.max(0, market * (1 + rate));
  const volatility = months < 6 ? 0.4 : months < 18 ? 0.25 : months < 36 ? 0.15 : 0.1;

  // RIP.
  let top = 0;
  for (let i = 0; i < cards.length; i += 1) if (cards[i].marketPrice > top) top = cards[i].marketPrice;
  const r1 = norm(expectedValue / divisor, 0.5, 2);
  const r2 = norm(profitProbability, 0, 0.85);
  const r3 = norm(top / divisor, 0, 10);
  let r4 = 50;
  if (fromCommunity) {
    r4 = theo > 0 ? norm(community.averageOpeningValue / theo, 0.5, 1.5) : norm(community.hitRate, 0, 0.8);
  }
  const rip = score(r1 * 0.45 + r2 * 0.25 + r3 * 0.15 + r4 * 0.15);

  // HOLD.
  const h1 = norm(rate, -0.2, 0.3);
  const h2 = pricing === null ? 50 : norm((pricing.marketPrice - msrp) / msrp, -0.3, 0.6);
  let h3 = 30;
  if (input.reprintAnnounced) h3 = 10;
  else if (months > 48) h3 = 90;
  else if (months > 36) h3 = 80;
  else if (months > 24) h3 = 65;
  else if (months > 12) h3 = 50;
  const liquidityBase =
    pricing === null ? 50 : norm(1 - (pricing.highPrice - pricing.lowPrice) / pricing.marketPrice, 0.5, 1);
  const h4 = months < 12 ? Math.max(liquidityBase, 60) : liquidityBase;
  const hold = score(h1 * 0.35 + h2 * 0.25 + h3 * 0.25 + h4 * 0.15);

  // LEAVE.
  const best = Math.max(expectedValue, projected12);
  const ratio = price / atLeastOne(best);
  const l1 = ratio > 1 ? Math.min(100, 50 + (ratio - 1) * 100) : Math.max(0, ratio * 40);
  const floor = Math.min(medianValue * 0.5, market * (1 - volatility));
  const l2 = norm((price - floor) / divisor, -0.1, 0.65);
  const upside = (best - price) / divisor;
  const l3 = norm((best - market) / atLeastOne(market) - upside, -0.05, 0.4);
  const leave = score(l1 * 0.45 + l2 * 0.3 + l3 * 0.25);

  // Deal.
  const below = ((market - price) / market) * 100;
  const above = ((price - msrp) / msrp) * 100;
  let raw: number;
  if (price <= msrp) raw = 85 + Math.min(15, below * 0.5);
  else if (price < market) raw = 55 + ((market - price) / (market - msrp)) * 30;
  else raw = Math.max(0, 50 - ((price - market) / market) * 100 * 1.5);

  // Overall.
  const bestOutcome = Math.max(rip, hold);
  const efficiency = 100 - leave;
  const penalty = (community === null ? 10 : 0) + (pricing === null ? 10 : 0) + (cards.length === 0 ? 5 : 0);
  const risk = Math.max(0, 100 - penalty);

  // Confidence.
  let withRate = false;
  for (let i = 0; i < cards.length; i += 1) if (cards[i].pullRate !== null) withRate = true;
  const availability =
    (pricing !== null ? 45 : 20) +
    (cards.length > 0 ? 20 : 0) +
    (community !== null ? 20 : 0) +
    (input.sealedAppreciationRate !== null ? 15 : 0);
  let freshness = 50;
  if (pricing !== null) {
    const days = Math.abs(Date.parse(pricing.lastUpdated) - now.getTime()) / 86400000;
    freshness = days < 1 ? 100 : days < 7 ? 85 : days < 30 ? 60 : 30;
  }
  let sample = 0;
  if (community !== null) {
    const n = community.totalReports;
    sample = n >= 50 ? 100 : n >= 20 ? 70 : n >= 5 ? 40 : n * 4;
  }
  let reliability = withRate ? 50 : 30;
  if (fromCommunity) {
    reliability = 80;
    if (standardDeviation !== null && expectedValue > 0) {
      const cv = standardDeviation / expectedValue;
      reliability = cv < 0.3 ? 95 : cv < 0.5 ? 85 : 80;
    }
  }
  let liquidity = 40;
  if (pricing !== null) {
    const spread = (pricing.highPrice - pricing.lowPrice) / pricing.marketPrice;
    liquidity = spread < 0.1 ? 90 : spread < 0.2 ? 70 : spread < 0.4 ? 50 : 30;
  }
  const confidence = score(
    availability * 0.25 + freshness * 0.15 + sample * 0.25 + reliability * 0.2 + liquidity * 0.15,
  );

  // Recommendation.
  let recommendation: Recommendation;
  if (leave >= 70 && confidence >= 30) recommendation = 'leave';
  else if (leave >= 60 && rip < 40 && hold < 40) recommendation = 'leave';
  else if (rip - hold >= 10) recommendation = 'rip';
  else if (rip - hold <= -10) recommendation = 'hold';
  else recommendation = 'neutral';

  // Explanation.
  const factors = {
    chaseCardUpside: score(r3),
    supplyScarcity: score(h3),
    demandStrength: score(h2),
    priceVsValue: score(l1),
    downsideExposure: score(l2),
    opportunityCost: score(l3),
  };
  let summary: string;
  let riskStatement: string;
  const keyFactors: string[] = [];
  if (recommendation === 'rip') {
    summary =
      `Expected rip value is ${usd(expectedValue)} against a ${usd(price)} purchase price. ` +
      'Current predictions indicate a strong opening opportunity.';
    if (expectedValue - price > 0)
      keyFactors.push(`Positive expected value of +${usd(expectedValue - price)} per opening`);
    if (profitProbability > 0.5)
      keyFactors.push(`${percent(profitProbability)}% probability of profitable outcome`);
    if (factors.chaseCardUpside > 70) keyFactors.push('High-value chase cards offer significant ceiling');
    if (rip > hold) keyFactors.push('RIP outperforms estimated sealed return');
    riskStatement =
      standardDeviation !== null && standardDeviation !== 0
        ? `Outcomes vary — standard deviation of ${usd(standardDeviation)}. Individual results will differ from the average.`
        : 'Limited data on outcome variance. Individual results may differ significantly from the expected value.';
  } else if (recommendation === 'hold') {
    const outlook =
      rate > 0 ? `Predicted ${percent(rate)}% annual growth.` : 'Sealed preservation outperforms rip EV.';
    summary = `Sealed value and projected appreciation make holding more attractive than opening. ${outlook}`;
    if (rate > 0.1) keyFactors.push(`Historical appreciation rate of ${percent(rate)}% per year`);
    if (factors.supplyScarcity > 70) keyFactors.push('Decreasing supply strengthens hold position');
    if (factors.demandStrength > 60) keyFactors.push('Strong market demand with premium over MSRP');
    if (projected12 > price) keyFactors.push(`Projected 12-month value: ${usd(projected12)}`);
    const reprint = input.reprintAnnounced
      ? 'WARNING: Reprint announced.'
      : 'Reprint risk should be monitored.';
    riskStatement = `Sealed price volatility: ${percent(volatility)}%. ${reprint}`;
  } else if (recommendation === 'leave') {
    summary =
      `Current price of ${usd(price)} is too high relative to both predicted rip value (${usd(expectedValue)}) ` +
      `and projected sealed value (${usd(projected12)}). Waiting for a lower price is recommended.`;
    if (factors.priceVsValue > 60)
      keyFactors.push(`Purchase price exceeds best predicted return by ${usd(price - best)}`);
    if (factors.downsideExposure > 50) keyFactors.push('Significant downside exposure at this price point');
    if (factors.opportunityCost > 50) {
      keyFactors.push(`Buying at market (${usd(market)}) would significantly improve expected return`);
    }
    riskStatement = `At ${usd(price)}, both ripping and holding have negative expected outcomes. The risk-adjusted opportunity is poor.`;
  } else {
    summary =
      `RIP and HOLD scores are close (${rip} vs ${hold}). ` +
      'Both paths have similar expected outcomes at this price.';
    keyFactors.push(`Predicted rip value: ${usd(expectedValue)}`);
    if (projected12 > 0) keyFactors.push(`Projected 12-month sealed value: ${usd(projected12)}`);
    keyFactors.push('Neither path has a clear statistical advantage');
    riskStatement =
      'With similar expected outcomes, personal preference and risk tolerance should guide the decision.';
  }
  const overall = score((bestOutcome * efficiency * risk) / 10000);
  if (keyFactors.length === 0) keyFactors.push(`Overall opportunity score: ${overall}/100`);

  return {
    productId: product.id,
    purchasePrice: price,
    ripScore: {
      value: rip,
      factors: {
        evVsPurchasePrice: score(r1),
        profitProbability: score(r2),
        chaseCardUpside: factors.chaseCardUpside,
        communityConfirmation: score(r4),
      },
      predictedRipValue: {
        expectedValue,
        medianValue,
        standardDeviation,
        profitProbability,
        dataSource: ripSource,
      },
    },
    holdScore: {
      value: hold,
      factors: {
        appreciationOutlook: score(h1),
        demandStrength: factors.demandStrength,
        supplyScarcity: factors.supplyScarcity,
        liquidityRisk: score(h4),
      },
      predictedSealedValue: {
        currentMarketPrice: market,
        projectedPrice6mo: projected6,
        projectedPrice12mo: projected12,
        annualAppreciationRate: rate,
        volatility,
        dataSource: input.sealedAppreciationRate === null ? 'estimated' : 'historical',
      },
    },
    leaveScore: {
      value: leave,
      factors: {
        priceVsValue: factors.priceVsValue,
        downsideExposure: factors.downsideExposure,
        opportunityCost: factors.opportunityCost,
      },
    },
    overallScore: {
      value: overall,
      composition: { bestOutcomeScore: bestOutcome, priceEfficiency: efficiency, riskAdjustment: risk },
    },
    dealScore: {
      value: score(raw),
      userPrice: price,
      marketPrice: market,
      msrp,
      percentBelowMarket: Math.round(below * 10) / 10,
      percentAboveMsrp: Math.round(above * 10) / 10,
    },
    recommendation,
    explanation: {
      summary,
      keyFactors,
      predictedRipValue: expectedValue,
      predictedSealedReturn: projected12,
      purchasePrice: price,
      riskStatement,
    },
    confidence: {
      overall: confidence,
      dataAvailability: limit(availability),
      dataFreshness: limit(freshness),
      sampleSize: limit(sample),
      predictionReliability: limit(reliability),
      marketLiquidity: limit(liquidity),
    },
    communityReports: community === null ? 0 : community.totalReports,
    calculatedAt: now.toISOString(),
  };
}
