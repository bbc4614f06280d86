import { config } from '../config';
import { PREDICTION_MODEL_VERSION, SCORING_MODEL_VERSION } from '../domain/light';
import type { ProductCategory, Recommendation, ScoreResult, TcgGame } from '../domain/light';
import { backendAuthorization } from './backendAuthorization';
import { withTimeout } from './timeout';

/** The product fields that go with a report, copied from the scored product. */
export interface ReportProductInfo {
  game: TcgGame;
  category: ProductCategory;
  setCode: string;
  msrp: number;
}

/** The record sent for each calculated score; keys are sent in this order. No user data. */
export interface ScoreReport {
  productId: string;
  productGame: string;
  productCategory: string;
  productSetCode: string;
  purchasePrice: number;
  tcgplayerMarketValue: number;
  msrp: number;
  predictedRipValue: number;
  predictedSealedValue12mo: number | null;
  ripScore: number;
  holdScore: number;
  leaveScore: number;
  overallScore: number;
  recommendation: Recommendation;
  confidence: number;
  predictionModelVersion: string;
  scoringModelVersion: string;
  timestamp: string;
  communityReportsUsed: number;
}

export const REPORT_TIMEOUT_MS = 5000;

let reportingEnabled = true;

export function setReportingEnabled(enabled: boolean): void {
  reportingEnabled = enabled;
}

export function isReportingEnabled(): boolean {
  return reportingEnabled;
}

export function buildScoreReport(result: ScoreResult, productInfo: ReportProductInfo): ScoreReport {
  return {
    productId: result.productId,
    productGame: productInfo.game,
    productCategory: productInfo.category,
    productSetCode: productInfo.setCode,
    purchasePrice: result.purchasePrice,
    tcgplayerMarketValue: result.dealScore.marketPrice,
    msrp: productInfo.msrp,
    predictedRipValue: result.explanation.predictedRipValue,
    predictedSealedValue12mo: result.explanation.predictedSealedReturn ?? null,
    ripScore: result.ripScore.value,
    holdScore: result.holdScore.value,
    leaveScore: result.leaveScore.value,
    overallScore: result.overallScore.value,
    recommendation: result.recommendation,
    confidence: result.confidence.overall,
    predictionModelVersion: PREDICTION_MODEL_VERSION,
    scoringModelVersion: SCORING_MODEL_VERSION,
    timestamp: result.calculatedAt,
    communityReportsUsed: result.communityReports,
  };
}

const ignore = (): void => undefined;

/**
 * Sends the report of a calculated score in the background and returns at once. The answer is not read
 * and every failure is swallowed: reporting must never affect the app.
 */
export function reportScoreResult(
  result: ScoreResult,
  productInfo: ReportProductInfo,
  timeoutMs: number = REPORT_TIMEOUT_MS,
): void {
  if (!reportingEnabled) return;
  try {
    const body = JSON.stringify(buildScoreReport(result, productInfo));
    withTimeout(timeoutMs, (signal) =>
      fetch(`${config.reportServiceUrl}/v1/reports`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...backendAuthorization(config.reportServiceUrl) },
        body,
        signal,
      }),
    ).then(ignore, ignore);
  } catch {
    // A report that cannot even be started is dropped like one that fails.
  }
}
