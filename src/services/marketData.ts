import type { ProductPricing } from '../domain/light';

export type MarketDataStatus = 'fresh' | 'cached' | 'stale' | 'unavailable';

export interface MarketDataResult {
  pricing: ProductPricing | null;
  status: MarketDataStatus;
  /** When the pricing was stored, ISO 8601 in UTC; null without an entry. */
  fetchedAt: string | null;
  error: string | null;
}

interface CacheEntry {
  data: ProductPricing;
  fetchedAt: number;
}

const FRESH_FOR_MS = 3_600_000;
const CACHED_FOR_MS = 86_400_000;

const cache = new Map<string, CacheEntry>();

/** Stores a product's pricing as of now, replacing any earlier entry. */
export function cacheMarketData(productId: string, data: ProductPricing): void {
  cache.set(productId, { data, fetchedAt: Date.now() });
}

export function clearMarketDataCache(): void {
  cache.clear();
}

function statusOf(entry: CacheEntry | undefined): MarketDataStatus {
  if (!entry) return 'unavailable';
  const age = Date.now() - entry.fetchedAt;
  if (age < FRESH_FOR_MS) return 'fresh';
  if (age < CACHED_FOR_MS) return 'cached';
  return 'stale';
}

/** Freshness of the stored pricing of a product, without fetching anything. */
export function getMarketDataStatus(productId: string): MarketDataStatus {
  return statusOf(cache.get(productId));
}

// Prices come with the product lookups; there is no direct pricing source yet.
async function fetchFromTcgplayer(productId: string): Promise<MarketDataResult> {
  throw new Error(
    `Direct TCGplayer fetch not yet implemented for product ${productId}. Using pricing data from product lookup instead.`,
  );
}

function messageOf(failure: unknown): string | null {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : null;
}

/** The stored pricing with its freshness; never fails, a failure is folded into the answer. */
export async function fetchMarketData(productId: string): Promise<MarketDataResult> {
  const entry = cache.get(productId);
  const status = statusOf(entry);
  if (entry && (status === 'fresh' || status === 'cached')) {
    return { pricing: entry.data, status, fetchedAt: new Date(entry.fetchedAt).toISOString(), error: null };
  }
  try {
    return await fetchFromTcgplayer(productId);
  } catch (failure) {
    if (!entry) {
      return {
        pricing: null,
        status: 'unavailable',
        fetchedAt: null,
        error: messageOf(failure) ?? 'Failed to fetch market data',
      };
    }
    return {
      pricing: entry.data,
      status: 'stale',
      fetchedAt: new Date(entry.fetchedAt).toISOString(),
      error: 'Failed to refresh; using stale data',
    };
  }
}
