import {
  PRODUCT_CATEGORIES,
  TCG_GAMES,
  type ChaseCard,
  type CommunityData,
  type Product,
  type ProductCategory,
  type ProductPricing,
  type ScoreInput,
  type TcgGame,
} from './types';

// The engine is handed whatever a store or a request body holds. This reads it
// into a well-typed ScoreInput without ever throwing: a well-formed input comes
// out equal to what went in; a field of the wrong kind becomes NaN (numbers),
// null (nullable values) or empty (texts, lists), so the arithmetic stays total.

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function readGame(value: unknown): TcgGame {
  return TCG_GAMES.find((game) => game === value) ?? TCG_GAMES[0];
}

function readCategory(value: unknown): ProductCategory {
  return PRODUCT_CATEGORIES.find((category) => category === value) ?? 'other';
}

function readPricing(value: unknown, productId: string, msrp: number): ProductPricing | null {
  if (!isRecord(value)) return null;
  return {
    productId: textOr(value.productId, productId),
    // A pricing without a market price counts at MSRP, as the market price rule does.
    marketPrice: numberOr(value.marketPrice, msrp),
    lowPrice: numberOr(value.lowPrice, NaN),
    highPrice: numberOr(value.highPrice, NaN),
    avgSalePrice: numberOrNull(value.avgSalePrice),
    priceSource: textOr(value.priceSource, ''),
    lastUpdated: textOr(value.lastUpdated, ''),
  };
}

function readChaseCards(value: unknown, productId: string): ChaseCard[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((card) => ({
    id: textOr(card.id, ''),
    productId: textOr(card.productId, productId),
    cardName: textOr(card.cardName, ''),
    rarity: textOr(card.rarity, ''),
    marketPrice: numberOr(card.marketPrice, NaN),
    pullRate: numberOrNull(card.pullRate),
    imageUrl: textOrNull(card.imageUrl),
  }));
}

function readProduct(value: unknown): Product {
  const fields = isRecord(value) ? value : {};
  const id = textOr(fields.id, '');
  const msrp = numberOr(fields.msrp, NaN);
  return {
    id,
    name: textOr(fields.name, ''),
    game: readGame(fields.game),
    category: readCategory(fields.category),
    setCode: textOr(fields.setCode, ''),
    setName: textOr(fields.setName, ''),
    msrp,
    releaseDate: textOr(fields.releaseDate, ''),
    packsPerBox: numberOrNull(fields.packsPerBox),
    cardsPerPack: numberOrNull(fields.cardsPerPack),
    barcode: textOrNull(fields.barcode),
    imageUrl: textOrNull(fields.imageUrl),
    createdAt: textOr(fields.createdAt, ''),
    updatedAt: textOr(fields.updatedAt, ''),
    pricing: readPricing(fields.pricing, id, msrp),
    chaseCards: readChaseCards(fields.chaseCards, id),
  };
}

function readCommunityData(value: unknown): CommunityData | null {
  if (!isRecord(value)) return null;
  return {
    totalReports: numberOr(value.totalReports, NaN),
    averageOpeningValue: numberOr(value.averageOpeningValue, NaN),
    hitRate: numberOr(value.hitRate, NaN),
  };
}

export function readScoreInput(value: unknown): ScoreInput {
  const fields = isRecord(value) ? value : {};
  return {
    product: readProduct(fields.product),
    purchasePrice: numberOr(fields.purchasePrice, NaN),
    communityData: readCommunityData(fields.communityData),
    sealedAppreciationRate: numberOrNull(fields.sealedAppreciationRate),
    reprintAnnounced: fields.reprintAnnounced === true,
    monthsSinceRelease: numberOr(fields.monthsSinceRelease, NaN),
  };
}
