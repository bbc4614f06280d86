import { marketPriceOf } from './predictions';
import type {
  Explanation,
  HoldScore,
  LeaveScore,
  OverallScore,
  Recommendation,
  RipPrediction,
  RipScore,
  ScoreInput,
  SealedPrediction,
} from './types';

export interface ExplanationContext {
  recommendation: Recommendation;
  ripScore: RipScore;
  holdScore: HoldScore;
  leaveScore: LeaveScore;
  overallScore: OverallScore;
  ripPrediction: RipPrediction;
  sealedPrediction: SealedPrediction;
  input: ScoreInput;
}

/** What a text shows in place of a number that is not finite (from malformed input). */
const NOT_A_NUMBER_TEXT = '—';

/**
 * Whole-number text of a double, halves away from zero on the double's exact
 * value: 27.75 → "28", 63.99999999999999 → "64", 14.499999999999998 → "14".
 * NaN and the infinities print as "—".
 */
export function formatWholeNumber(value: number): string {
  if (!Number.isFinite(value)) return NOT_A_NUMBER_TEXT;
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return String(rounded === 0 ? 0 : rounded);
}

/** A fraction as a whole percentage: 0.145 → "14" (0.145 × 100 is 14.499999999999998). */
export function formatWholePercent(fraction: number): string {
  return formatWholeNumber(fraction * 100);
}

const usd = (value: number): string => `$${formatWholeNumber(value)}`;

interface Branch {
  summary: string;
  keyFactors: string[];
  riskStatement: string;
}

function ripBranch({ ripScore, holdScore, ripPrediction, input }: ExplanationContext): Branch {
  const { expectedValue, profitProbability, standardDeviation } = ripPrediction;
  const price = input.purchasePrice;
  const keyFactors: string[] = [];
  if (expectedValue - price > 0) {
    keyFactors.push(`Positive expected value of +${usd(expectedValue - price)} per opening`);
  }
  if (profitProbability > 0.5) {
    keyFactors.push(`${formatWholePercent(profitProbability)}% probability of profitable outcome`);
  }
  if (ripScore.factors.chaseCardUpside > 70) {
    keyFactors.push('High-value chase cards offer significant ceiling');
  }
  if (ripScore.value > holdScore.value) {
    keyFactors.push('RIP outperforms estimated sealed return');
  }
  return {
    summary:
      `Expected rip value is ${usd(expectedValue)} against a ${usd(price)} purchase price. ` +
      'Current predictions indicate a strong opening opportunity.',
    keyFactors,
    riskStatement:
      standardDeviation !== null && standardDeviation !== 0
        ? `Outcomes vary — standard deviation of ${usd(standardDeviation)}. ` +
          'Individual results will differ from the average.'
        : 'Limited data on outcome variance. Individual results may differ significantly from the expected value.',
  };
}

function holdBranch({ holdScore, sealedPrediction, input }: ExplanationContext): Branch {
  const rate = sealedPrediction.annualAppreciationRate;
  const projected = sealedPrediction.projectedPrice12mo;
  const outlook =
    rate > 0
      ? `Predicted ${formatWholePercent(rate)}% annual growth.`
      : 'Sealed preservation outperforms rip EV.';
  const keyFactors: string[] = [];
  if (rate > 0.1) {
    keyFactors.push(`Historical appreciation rate of ${formatWholePercent(rate)}% per year`);
  }
  if (holdScore.factors.supplyScarcity > 70) {
    keyFactors.push('Decreasing supply strengthens hold position');
  }
  if (holdScore.factors.demandStrength > 60) {
    keyFactors.push('Strong market demand with premium over MSRP');
  }
  if (projected > input.purchasePrice) {
    keyFactors.push(`Projected 12-month value: ${usd(projected)}`);
  }
  const reprint = input.reprintAnnounced
    ? 'WARNING: Reprint announced.'
    : 'Reprint risk should be monitored.';
  return {
    summary: `Sealed value and projected appreciation make holding more attractive than opening. ${outlook}`,
    keyFactors,
    riskStatement: `Sealed price volatility: ${formatWholePercent(sealedPrediction.volatility)}%. ${reprint}`,
  };
}

function leaveBranch({ leaveScore, ripPrediction, sealedPrediction, input }: ExplanationContext): Branch {
  const price = input.purchasePrice;
  const expectedValue = ripPrediction.expectedValue;
  const projected = sealedPrediction.projectedPrice12mo;
  const best = Math.max(expectedValue, projected);
  const keyFactors: string[] = [];
  if (leaveScore.factors.priceVsValue > 60) {
    keyFactors.push(`Purchase price exceeds best predicted return by ${usd(price - best)}`);
  }
  if (leaveScore.factors.downsideExposure > 50) {
    keyFactors.push('Significant downside exposure at this price point');
  }
  if (leaveScore.factors.opportunityCost > 50) {
    keyFactors.push(
      `Buying at market (${usd(marketPriceOf(input.product))}) would significantly improve expected return`,
    );
  }
  return {
    summary:
      `Current price of ${usd(price)} is too high relative to both predicted rip value (${usd(expectedValue)}) ` +
      `and projected sealed value (${usd(projected)}). Waiting for a lower price is recommended.`,
    keyFactors,
    riskStatement: `At ${usd(price)}, both ripping and holding have negative expected outcomes. The risk-adjusted opportunity is poor.`,
  };
}

function neutralBranch({ ripScore, holdScore, ripPrediction, sealedPrediction }: ExplanationContext): Branch {
  const projected = sealedPrediction.projectedPrice12mo;
  const keyFactors = [`Predicted rip value: ${usd(ripPrediction.expectedValue)}`];
  if (projected > 0) {
    keyFactors.push(`Projected 12-month sealed value: ${usd(projected)}`);
  }
  keyFactors.push('Neither path has a clear statistical advantage');
  return {
    summary:
      `RIP and HOLD scores are close (${ripScore.value} vs ${holdScore.value}). ` +
      'Both paths have similar expected outcomes at this price.',
    keyFactors,
    riskStatement:
      'With similar expected outcomes, personal preference and risk tolerance should guide the decision.',
  };
}

function branchFor(context: ExplanationContext): Branch {
  switch (context.recommendation) {
    case 'rip':
      return ripBranch(context);
    case 'hold':
      return holdBranch(context);
    case 'leave':
      return leaveBranch(context);
    default:
      return neutralBranch(context);
  }
}

export function generateExplanation(context: ExplanationContext): Explanation {
  const branch = branchFor(context);
  const keyFactors =
    branch.keyFactors.length > 0
      ? branch.keyFactors
      : [`Overall opportunity score: ${context.overallScore.value}/100`];
  return {
    summary: branch.summary,
    keyFactors,
    predictedRipValue: context.ripPrediction.expectedValue,
    predictedSealedReturn: context.sealedPrediction.projectedPrice12mo,
    purchasePrice: context.input.purchasePrice,
    riskStatement: branch.riskStatement,
  };
}
