import type { Db } from '../db/connection';
import { storableText } from '../db/storableText';
import { newRowId } from '../db/rowIds';
import type { ScoreReport } from './scoreReportSchema';

/**
 * Stores one score report as it came, its texts as both databases keep them alike; it carries no
 * user data and none is added.
 */
export async function storeScoreReport(db: Db, report: ScoreReport, now: Date = new Date()): Promise<string> {
  const id = newRowId();
  await db
    .insertInto('score_reports')
    .values({
      id,
      received_at: now.toISOString(),
      product_id: storableText(report.productId),
      product_game: report.productGame,
      product_category: report.productCategory,
      product_set_code: storableText(report.productSetCode),
      purchase_price: report.purchasePrice,
      tcgplayer_market_value: report.tcgplayerMarketValue,
      msrp: report.msrp,
      predicted_rip_value: report.predictedRipValue,
      predicted_sealed_value_12mo: report.predictedSealedValue12mo,
      rip_score: report.ripScore,
      hold_score: report.holdScore,
      leave_score: report.leaveScore,
      overall_score: report.overallScore,
      recommendation: report.recommendation,
      confidence: report.confidence,
      prediction_model_version: storableText(report.predictionModelVersion),
      scoring_model_version: storableText(report.scoringModelVersion),
      calculated_at: report.timestamp,
      community_reports_used: report.communityReportsUsed,
    })
    .execute();
  return id;
}
