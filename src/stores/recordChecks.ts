import { z } from 'zod';

// From the domain's own modules, not its index: the index brings the engine too, which comes with the
// app's later part and would otherwise be fetched with the first screen as code common to both.
import {
  RECOMMENDATIONS,
  RIP_DATA_SOURCES,
  SEALED_DATA_SOURCES,
  type Product,
  type ScoreResult,
} from '../domain/types';
import { productSchema } from '../domain/validation';
import { RECENT_LIMIT, type KeptScores } from './keptScores';
import type { ValueBasis } from './valueBasis';

// The checks of records the app reads back (kept states, the backend's products), with zod and the
// domain's rules. Loaded when a record is first read, after the first frame: the first screen downloads
// neither zod nor the rules. The app's other checks build on what this offers (zod itself among it)
// rather than import zod, so that all of it downloads as this one part.
export { z } from 'zod';
export { productSchema } from '../domain/validation';

const score = z.number().min(-1e9).max(1e9);
const anyNumber = z.number();

// Every field a screen reads of a kept result: a result that lacks one would break the screen that
// opens it, so it is dropped instead.
const scoreResultSchema = z.object({
  productId: z.string(),
  purchasePrice: anyNumber,
  ripScore: z.object({
    value: score,
    factors: z.object({
      evVsPurchasePrice: score,
      profitProbability: score,
      chaseCardUpside: score,
      communityConfirmation: score,
    }),
    predictedRipValue: z.object({
      expectedValue: anyNumber,
      medianValue: anyNumber,
      standardDeviation: anyNumber.nullable(),
      profitProbability: anyNumber,
      dataSource: z.enum(RIP_DATA_SOURCES),
    }),
  }),
  holdScore: z.object({
    value: score,
    factors: z.object({
      appreciationOutlook: score,
      demandStrength: score,
      supplyScarcity: score,
      liquidityRisk: score,
    }),
    predictedSealedValue: z.object({
      currentMarketPrice: anyNumber,
      projectedPrice6mo: anyNumber,
      projectedPrice12mo: anyNumber,
      annualAppreciationRate: anyNumber,
      volatility: anyNumber,
      dataSource: z.enum(SEALED_DATA_SOURCES),
    }),
  }),
  leaveScore: z.object({
    value: score,
    factors: z.object({ priceVsValue: score, downsideExposure: score, opportunityCost: score }),
  }),
  overallScore: z.object({
    value: score,
    composition: z.object({ bestOutcomeScore: score, priceEfficiency: score, riskAdjustment: score }),
  }),
  dealScore: z.object({
    value: score,
    userPrice: anyNumber,
    marketPrice: anyNumber,
    msrp: anyNumber,
    percentBelowMarket: anyNumber,
    percentAboveMsrp: anyNumber,
  }),
  recommendation: z.enum(RECOMMENDATIONS),
  explanation: z.object({
    summary: z.string(),
    keyFactors: z.array(z.string()),
    predictedRipValue: anyNumber,
    predictedSealedReturn: anyNumber.nullable(),
    purchasePrice: anyNumber,
    riskStatement: z.string(),
  }),
  confidence: z.object({
    overall: score,
    dataAvailability: score,
    dataFreshness: score,
    sampleSize: score,
    predictionReliability: score,
    marketLiquidity: score,
  }),
  communityReports: anyNumber,
  calculatedAt: z.string(),
});

const text = z.string().max(1000);
const rates = z.record(z.string().max(100), anyNumber);
const cardSchema = z.object({
  id: text,
  cardName: text,
  rarity: text,
  marketPrice: anyNumber,
  imageUrl: text.nullable(),
});
const chaseCardSchema = cardSchema.extend({ productId: text, pullRate: anyNumber.nullable() });

// A set's basis as the value breakdown and the rip report read it.
const valueBasisSchema = z.union([
  z.object({ kind: z.enum(['topTen', 'sample', 'listed']) }),
  z.object({
    kind: z.literal('set'),
    published: z.object({ perPack: rates, sources: z.array(text).max(100) }),
    pulls: z.object({ packsOpened: anyNumber, reporters: anyNumber, hitsByRarity: rates }).nullable(),
    rates,
    cards: z.array(cardSchema).max(5000),
    contents: z.object({
      chaseCards: z.array(chaseCardSchema).max(5000),
      rarities: z
        .array(z.object({ rarity: text, cardsInSet: anyNumber, perPack: anyNumber, averagePrice: anyNumber }))
        .max(1000),
      leftOut: z.object({ count: anyNumber, total: anyNumber }),
    }),
  }),
]);

const keptShape = z.object({
  selectedProduct: z.unknown(),
  purchasePrice: z.unknown(),
  currentScore: z.unknown(),
  scoredProduct: z.unknown(),
  scoredBasis: z.unknown(),
  recentScores: z.array(z.unknown()).max(100),
  recentProductNames: z.array(z.unknown()).max(100),
  recentProducts: z.array(z.unknown()).max(100),
  // Kept before the bases were: absent reads as none.
  recentBases: z.array(z.unknown()).max(100).optional(),
});

const parsedOrNull = <T>(schema: z.ZodType<T, z.ZodTypeDef, unknown>, value: unknown): T | null => {
  const parsed = schema.safeParse(value);
  return parsed.success ? parsed.data : null;
};

/**
 * The kept state read back from what was stored, or null when it cannot be read at all. A recent entry
 * whose result, name or product does not read is dropped on its own; the rest are kept in order.
 */
export function readKeptScores(stored: unknown): KeptScores | null {
  const shape = keptShape.safeParse(stored);
  if (!shape.success) return null;
  const kept = shape.data;
  const recent = kept.recentScores.flatMap((entry, i) => {
    const result = parsedOrNull(scoreResultSchema, entry);
    const product = parsedOrNull(productSchema, kept.recentProducts[i]);
    const name = kept.recentProductNames[i];
    if (!result || !product || typeof name !== 'string') return [];
    // A basis that does not read leaves its entry standing on the product's own cards.
    const basis = parsedOrNull(valueBasisSchema, kept.recentBases?.[i]) as ValueBasis | null;
    return [{ result: result as ScoreResult, product: product as Product, name, basis }];
  });
  const price = kept.purchasePrice;
  const selectedProduct = parsedOrNull(productSchema, kept.selectedProduct) as Product | null;
  const currentScore = parsedOrNull(scoreResultSchema, kept.currentScore) as ScoreResult | null;
  const scoredProduct = parsedOrNull(productSchema, kept.scoredProduct) as Product | null;
  // A result belongs beside its product only, and is told of the product it scored.
  const shown = currentScore && currentScore.productId === selectedProduct?.id ? currentScore : null;
  const scored = shown && scoredProduct?.id === shown.productId ? scoredProduct : null;
  return {
    selectedProduct,
    purchasePrice: typeof price === 'number' && Number.isFinite(price) ? price : null,
    currentScore: shown,
    scoredProduct: scored,
    scoredBasis: scored ? (parsedOrNull(valueBasisSchema, kept.scoredBasis) as ValueBasis | null) : null,
    recentScores: recent.slice(0, RECENT_LIMIT).map((r) => r.result),
    recentProductNames: recent.slice(0, RECENT_LIMIT).map((r) => r.name),
    recentProducts: recent.slice(0, RECENT_LIMIT).map((r) => r.product),
    recentBases: recent.slice(0, RECENT_LIMIT).map((r) => r.basis),
  };
}
