import { config } from '../config';
import {
  detectCategory,
  detectGame,
  estimateMsrp,
  estimatePacksPerBox,
  MAX_AMOUNT,
  type Product,
  type ProductPricing,
  type TcgGame,
} from '../domain/light';
import { backendAuthorization } from './backendAuthorization';
import { withTimeout } from './timeout';

export { detectCategory, detectGame, estimateMsrp, estimatePacksPerBox };

/** The JSON body of a marketplace search; keys are sent in this order. */
export interface MarketplaceSearchRequest {
  algorithm: string;
  from: number;
  size: number;
  filters: {
    term: { productLineName: string[]; setName?: string[]; productTypeName: string[] };
    range: Record<string, never>;
    match: Record<string, never>;
  };
  listingSearch: {
    filters: {
      term: Record<string, never>;
      range: Record<string, never>;
      exclude: { channelExclusion: number };
    };
    context: { cart: Record<string, never> };
  };
  context: { cart: Record<string, never>; shippingCountry: string };
  settings: { useFuzzySearch: boolean; didYouMean: Record<string, never> };
  sort: { field?: string; order?: string };
  query: string;
}

/** One hit of a marketplace answer. Answers come from outside: every field may be missing or of another type. */
export interface MarketplaceSearchItem {
  productId?: number | string | null;
  productName?: string | null;
  setName?: string | null;
  setCode?: string | null;
  productLineName?: string | null;
  marketPrice?: number | null;
  lowestPrice?: number | null;
  lowestPriceWithShipping?: number | null;
  medianPrice?: number | null;
  customAttributes?: { releaseDate?: string | null; rarityDbName?: string | null } | null;
}

const PRODUCT_LINES: Record<TcgGame, string> = {
  pokemon: 'Pokemon',
  magic: 'Magic',
  yugioh: 'YuGiOh',
  one_piece: 'One Piece Card Game',
  lorcana: 'Disney Lorcana',
  dragon_ball: 'Dragon Ball Super CCG',
};

/** The marketplace's product line name of a game; the empty text for a game it does not know. */
export function mapGameToProductLine(game: string): string {
  return Object.prototype.hasOwnProperty.call(PRODUCT_LINES, game) ? PRODUCT_LINES[game as TcgGame] : '';
}

/** Search body with the values shared by product and chase card searches. */
export function buildSearchRequest(parts: {
  /** The first hit asked for; 0 unless a later page is read. */
  from?: number;
  size: number;
  term: MarketplaceSearchRequest['filters']['term'];
  sort: MarketplaceSearchRequest['sort'];
  query: string;
}): MarketplaceSearchRequest {
  return {
    algorithm: 'sales_search_product',
    from: parts.from ?? 0,
    size: parts.size,
    filters: { term: parts.term, range: {}, match: {} },
    listingSearch: {
      filters: { term: {}, range: {}, exclude: { channelExclusion: 0 } },
      context: { cart: {} },
    },
    context: { cart: {}, shippingCountry: 'US' },
    settings: { useFuzzySearch: true, didYouMean: {} },
    sort: parts.sort,
    query: parts.query,
  };
}

/** Address of the search endpoint for a query text ("q" percent-encoded, a space as %20). */
export function searchRequestUrl(query: string): string {
  return `${config.marketplaceSearchUrl}/v1/search/request?q=${encodeURIComponent(query)}&isList=false`;
}

export const SEARCH_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' } as const;

/**
 * Sends one search and reads its answer as JSON, within the time limit (by default the one of requests
 * someone waits on). An error status fails with "{failure}: {status}".
 */
export async function sendSearchRequest(
  query: string,
  body: MarketplaceSearchRequest,
  failure: string,
  timeoutMs: number = config.requestTimeoutMs,
): Promise<unknown> {
  return withTimeout(timeoutMs, async (signal) => {
    const url = searchRequestUrl(query);
    const response = await fetch(url, {
      method: 'POST',
      // On the web the search goes through the backend's relay, which is called as the device too.
      headers: { ...SEARCH_HEADERS, ...backendAuthorization(url) },
      body: JSON.stringify(body),
      signal,
    });
    if (!response.ok) throw new Error(`${failure}: ${response.status}`);
    return (await response.json()) as unknown;
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The hits of an answer (`results[0].results`); any missing level gives none. */
export function readHits(answer: unknown): unknown[] {
  if (!isRecord(answer) || !Array.isArray(answer.results)) return [];
  const first: unknown = answer.results[0];
  if (!isRecord(first) || !Array.isArray(first.results)) return [];
  return first.results;
}

/**
 * Each hit mapped in order, leaving out those the mapping turns down (null) and those it cannot map at
 * all (it throws, as for an id that no address can hold): one odd hit never costs the others.
 */
export function mapHits<T>(hits: unknown[], map: (hit: unknown) => T | null): T[] {
  const mapped: T[] = [];
  for (const hit of hits) {
    try {
      const value = map(hit);
      if (value !== null) mapped.push(value);
    } catch {
      // Left out, as a hit without a usable id is.
    }
  }
  return mapped;
}

/** The marketplace's product id as text: a text as it is, a number in its shortest form; null when unusable. */
export function formatProductId(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value) && value !== 0) return String(value);
  return null;
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/**
 * A marketplace price as read: a finite number up to the largest amount the app takes in; anything
 * else counts as absent (a fault of the answer).
 */
export function readMarketplacePrice(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value <= MAX_AMOUNT ? value : null;
}

/** A price derived from another; one that is not finite counts as absent. */
const finiteOrNull = (value: number): number | null => (Number.isFinite(value) ? value : null);

/** Turns one marketplace hit into a Product; the hit must carry a product id and a name. */
export function mapToProduct(hit: MarketplaceSearchItem, game?: TcgGame | null): Product {
  const id = `tcgp-${formatProductId(hit.productId) ?? ''}`;
  const name = textOr(hit.productName, '');
  const chosenGame = game ?? detectGame(textOr(hit.productLineName, ''));
  const now = new Date().toISOString();
  const attributes: unknown = hit.customAttributes;
  const marketPrice = readMarketplacePrice(hit.marketPrice);
  let pricing: ProductPricing | null = null;
  if (marketPrice !== null) {
    const lowPrice = readMarketplacePrice(hit.lowestPrice) ?? finiteOrNull(marketPrice * 0.9);
    const highPrice = readMarketplacePrice(hit.lowestPriceWithShipping) ?? finiteOrNull(marketPrice * 1.1);
    // Bounded prices keep the derived ones finite; should one not be, there is no pricing to give.
    if (lowPrice !== null && highPrice !== null) {
      pricing = {
        productId: id,
        marketPrice,
        lowPrice,
        highPrice,
        avgSalePrice: readMarketplacePrice(hit.medianPrice) ?? marketPrice,
        priceSource: 'tcgplayer',
        lastUpdated: now,
      };
    }
  }
  return {
    id,
    name,
    game: chosenGame,
    category: detectCategory(name),
    setCode: textOr(hit.setCode, ''),
    setName: textOr(hit.setName, ''),
    msrp: estimateMsrp(name, chosenGame),
    releaseDate: isRecord(attributes) ? textOr(attributes.releaseDate, '') : '',
    packsPerBox: estimatePacksPerBox(name),
    cardsPerPack: null,
    barcode: null,
    imageUrl: null,
    createdAt: now,
    updatedAt: now,
    pricing,
    chaseCards: [],
  };
}

/** Hits that can become products: an object with a usable product id and a non-empty name. */
function isUsableHit(hit: unknown): hit is MarketplaceSearchItem {
  return (
    isRecord(hit) &&
    formatProductId(hit.productId) !== null &&
    typeof hit.productName === 'string' &&
    hit.productName !== ''
  );
}

/** Sealed products of the marketplace matching the text, in the marketplace's order. */
export async function searchTcgplayer(query: string, game?: TcgGame | null): Promise<Product[]> {
  const body = buildSearchRequest({
    size: 24,
    term: { productLineName: game ? [mapGameToProductLine(game)] : [], productTypeName: ['Sealed Products'] },
    sort: {},
    query,
  });
  const answer = await sendSearchRequest(query, body, 'TCGplayer search failed');
  return mapHits(readHits(answer), (hit) => (isUsableHit(hit) ? mapToProduct(hit, game) : null));
}
