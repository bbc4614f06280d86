import { config } from '../config';
import type { ChaseCard, SetCard } from '../domain/light';
import {
  buildSearchRequest,
  formatProductId,
  mapHits,
  readHits,
  readMarketplacePrice,
  sendSearchRequest,
} from './marketplaceSearch';

interface CacheEntry {
  cards: ChaseCard[];
  fetchedAt: number;
}

/** Lookups of a set's cards are kept this long. */
export const CARD_CACHE_LIFETIME_MS = 1_800_000;
/** Nobody waits on the lookup, so it may take longer than a search. */
export const CHASE_CARD_TIMEOUT_MS = 15_000;

const cache = new Map<string, CacheEntry>();

/** Forgets every cached lookup. */
export function clearChaseCardCache(): void {
  cache.clear();
}

/**
 * A card hit as a card of its set; null for a hit without a usable price above 0 or without an id.
 * Throws for an id that no picture address can hold.
 */
export function readCardHit(hit: unknown): SetCard | null {
  if (!isRecord(hit)) return null;
  const price = readMarketplacePrice(hit.marketPrice);
  if (price === null || !(price > 0)) return null;
  const cardId = formatProductId(hit.productId);
  // Without the marketplace's id there is no card identity and no picture to show.
  if (cardId === null) return null;
  const attributes = hit.customAttributes;
  const rarity = isRecord(attributes) ? attributes.rarityDbName : undefined;
  return {
    id: `tcgp-card-${cardId}`,
    cardName: typeof hit.productName === 'string' ? hit.productName : 'Unknown Card',
    rarity: typeof rarity === 'string' ? rarity : 'Unknown',
    marketPrice: price,
    imageUrl: `${config.marketplaceImageUrl}/product/${encodeURIComponent(cardId)}_400w.jpg`,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A card hit as a ChaseCard of the product, without a pull rate: the marketplace gives none. */
function toChaseCard(hit: unknown, productId: string): ChaseCard | null {
  const card = readCardHit(hit);
  if (card === null) return null;
  return {
    id: card.id,
    productId,
    cardName: card.cardName,
    rarity: card.rarity,
    marketPrice: card.marketPrice,
    pullRate: null,
    imageUrl: card.imageUrl,
  };
}

/** The ten most valuable single cards of a set, as chase cards of the given product. */
export async function fetchChaseCards(
  setName: string,
  productLine: string,
  productId: string,
  timeoutMs: number = CHASE_CARD_TIMEOUT_MS,
): Promise<ChaseCard[]> {
  const body = buildSearchRequest({
    size: 10,
    term: { productLineName: [productLine], setName: [setName], productTypeName: ['Cards'] },
    sort: { field: 'market-price', order: 'desc' },
    query: '',
  });
  const answer = await sendSearchRequest('', body, 'TCGplayer chase card lookup failed', timeoutMs);
  return mapHits(readHits(answer), (hit) => toChaseCard(hit, productId));
}

const forProduct = (cards: ChaseCard[], productId: string): ChaseCard[] =>
  cards.map((card) => ({ ...card, productId }));

/**
 * Chase cards of a set, shared by every product of that product line and set for 30 minutes. Never
 * fails: a failed lookup gives the expired cards, or none.
 */
export async function fetchChaseCardsCached(
  setName: string,
  productLine: string,
  productId: string,
): Promise<ChaseCard[]> {
  const key = `${productLine}::${setName}`;
  const entry = cache.get(key);
  if (entry && Date.now() - entry.fetchedAt < CARD_CACHE_LIFETIME_MS)
    return forProduct(entry.cards, productId);
  try {
    const cards = await fetchChaseCards(setName, productLine, productId);
    cache.set(key, { cards, fetchedAt: Date.now() });
    // Callers get their own copies, so that nothing they do reaches the cache.
    return forProduct(cards, productId);
  } catch {
    return entry ? forProduct(entry.cards, productId) : [];
  }
}
