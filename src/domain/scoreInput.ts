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

// The engine is handed whatever a store or a request body holds. These read it
// into a well-typed ScoreInput without ever throwing: a field of the wrong kind
// becomes NaN (numbers), null (nullable values) or empty (texts, lists), so the
// arithmetic stays total. `readScoreInput` copies the whole input;
// `checkScoreInput` hands a well-formed input back as it is.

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

function readChaseCard(card: Fields, productId: string): ChaseCard {
  return {
    id: textOr(card.id, ''),
    productId: textOr(card.productId, productId),
    cardName: textOr(card.cardName, ''),
    rarity: textOr(card.rarity, ''),
    marketPrice: numberOr(card.marketPrice, NaN),
    pullRate: numberOrNull(card.pullRate),
    imageUrl: textOrNull(card.imageUrl),
  };
}

// Lists are read by index alone: a list may carry fields of its own (even one named `map` or
// `constructor`), so none of its methods is called.
function readChaseCards(value: unknown, productId: string): ChaseCard[] {
  if (!Array.isArray(value)) return [];
  const cards: ChaseCard[] = [];
  for (let i = 0; i < value.length; i += 1) {
    const card: unknown = value[i];
    if (isRecord(card)) cards.push(readChaseCard(card, productId));
  }
  return cards;
}

function productOf(
  fields: Fields,
  id: string,
  msrp: number,
  pricing: ProductPricing | null,
  chaseCards: ChaseCard[],
): Product {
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
    pricing,
    chaseCards,
  };
}

function readProduct(value: unknown): Product {
  const fields = isRecord(value) ? value : {};
  const id = textOr(fields.id, '');
  const msrp = numberOr(fields.msrp, NaN);
  return productOf(
    fields,
    id,
    msrp,
    readPricing(fields.pricing, id, msrp),
    readChaseCards(fields.chaseCards, id),
  );
}

function readCommunityData(value: unknown): CommunityData | null {
  if (!isRecord(value)) return null;
  return {
    totalReports: numberOr(value.totalReports, NaN),
    averageOpeningValue: numberOr(value.averageOpeningValue, NaN),
    hitRate: numberOr(value.hitRate, NaN),
  };
}

/** A full, well-typed copy of the input. */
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

// Checking in place. Only the fields the engine reads are checked (the others are
// never looked at), and a record is copied only when it is malformed itself or
// holds a malformed record; well-formed records inside a copy are kept as they are.

const isNumberOrNull = (value: unknown): boolean => value === null || typeof value === 'number';

function checkPricing(value: unknown, productId: string, msrp: number): ProductPricing | null {
  if (!isRecord(value)) return null;
  const wellFormed =
    typeof value.marketPrice === 'number' &&
    typeof value.lowPrice === 'number' &&
    typeof value.highPrice === 'number' &&
    typeof value.lastUpdated === 'string';
  return wellFormed ? (value as unknown as ProductPricing) : readPricing(value, productId, msrp);
}

const isWellFormedCard = (card: Fields): boolean =>
  typeof card.marketPrice === 'number' && isNumberOrNull(card.pullRate);

function checkChaseCards(value: unknown, productId: string): ChaseCard[] {
  if (!Array.isArray(value)) return [];
  let i = 0;
  while (i < value.length) {
    const card: unknown = value[i];
    if (!isRecord(card) || !isWellFormedCard(card)) break;
    i += 1;
  }
  // All well-formed: the list itself. Otherwise a new list from the first malformed card on.
  if (i === value.length) return value as ChaseCard[];
  const cards = new Array<ChaseCard>(i);
  for (let kept = 0; kept < i; kept += 1) cards[kept] = value[kept] as ChaseCard;
  for (; i < value.length; i += 1) {
    const card: unknown = value[i];
    if (!isRecord(card)) continue;
    cards.push(isWellFormedCard(card) ? (card as unknown as ChaseCard) : readChaseCard(card, productId));
  }
  return cards;
}

function checkProduct(value: unknown): Product {
  if (!isRecord(value)) return readProduct(value);
  const id = textOr(value.id, '');
  const msrp = numberOr(value.msrp, NaN);
  const pricing = checkPricing(value.pricing, id, msrp);
  const chaseCards = checkChaseCards(value.chaseCards, id);
  const wellFormed =
    typeof value.id === 'string' &&
    typeof value.msrp === 'number' &&
    isNumberOrNull(value.packsPerBox) &&
    pricing === value.pricing &&
    chaseCards === value.chaseCards;
  return wellFormed ? (value as unknown as Product) : productOf(value, id, msrp, pricing, chaseCards);
}

function checkCommunityData(value: unknown): CommunityData | null {
  if (!isRecord(value)) return null;
  const wellFormed =
    typeof value.totalReports === 'number' &&
    typeof value.averageOpeningValue === 'number' &&
    typeof value.hitRate === 'number';
  return wellFormed ? (value as unknown as CommunityData) : readCommunityData(value);
}

/** The input itself when it is well-formed; otherwise a copy of what is malformed in it. */
export function checkScoreInput(value: unknown): ScoreInput {
  if (!isRecord(value)) return readScoreInput(value);
  const product = checkProduct(value.product);
  const communityData = checkCommunityData(value.communityData);
  const wellFormed =
    product === value.product &&
    communityData === value.communityData &&
    typeof value.purchasePrice === 'number' &&
    isNumberOrNull(value.sealedAppreciationRate) &&
    typeof value.reprintAnnounced === 'boolean' &&
    typeof value.monthsSinceRelease === 'number';
  if (wellFormed) return value as unknown as ScoreInput;
  return {
    product,
    purchasePrice: numberOr(value.purchasePrice, NaN),
    communityData,
    sealedAppreciationRate: numberOrNull(value.sealedAppreciationRate),
    reprintAnnounced: value.reprintAnnounced === true,
    monthsSinceRelease: numberOr(value.monthsSinceRelease, NaN),
  };
}
