import { LRUCache } from 'lru-cache';

import type { Product } from '../../src/domain';
import type { ProductCommunity } from '../community/queries';
import type { FeedItem } from '../feed/queries';
import { priceHistoryCache, type PriceHistoryCache } from '../prices/historyCache';
import { readCache, type ReadCache } from './readCache';
import type { ChangeBus } from './sharing/sharing';

/** How old a kept answer may be, in milliseconds; 0 keeps none. */
export interface CacheAges {
  /** The rows of a feed page (the caller's own likes are always read anew). */
  feedPageMs: number;
  /** The trending products and the trending pulls. */
  trendingMs: number;
  /**
   * A product's community figures. A report this server stores clears its product's entry at
   * once, and the other servers' entries once they hear of it; the age bounds how long a report
   * goes unseen by servers that did not hear of it.
   */
  communityMs: number;
  /**
   * A product's price histories. A price this server stores clears its product's answers at once,
   * and the other servers' once they hear of it; the age bounds how long a price goes unseen by
   * servers that did not hear of it.
   */
  priceHistoryMs: number;
}

export const DEFAULT_CACHE_AGES: CacheAges = {
  feedPageMs: 1000,
  trendingMs: 5000,
  communityMs: 5000,
  priceHistoryMs: 30_000,
};

/** What one server keeps in memory between requests. */
export interface ServerCaches {
  feedPages: ReadCache<readonly FeedItem[]>;
  trendingPulls: ReadCache<readonly FeedItem[]>;
  trendingProducts: ReadCache<readonly Product[]>;
  /**
   * Games of stored products by id. A game changes only when the marketplace's record replaces a
   * provisional product's, which clears its entry.
   */
  productGames: LRUCache<string, string>;
  /** Stored products by id, cleared the same way. */
  products: LRUCache<string, Product>;
  /** Community figures by product id. */
  community: ReadCache<ProductCommunity>;
  /** Price history answers by product key, span and day. */
  priceHistory: PriceHistoryCache;
  /**
   * Called after this server stored prices of these product keys (committed): their histories are
   * read anew here, and by the other servers once they hear of it.
   */
  pricesChanged(productKeys: readonly string[]): void;
  /** Called after this server removed or added prices of many products at once. */
  allPricesChanged(): void;
  /**
   * Called after this server stored a report of the product: its next answers read it anew, and so
   * do those of the other servers on the database once they hear of it.
   */
  communityChanged(productId: string): void;
  /** Called after this server replaced a provisional product with the marketplace's record of it. */
  productChanged(productId: string): void;
  /** Called after this server changed pulls or their likes, heard by the others the same way. */
  pullsChanged(): void;
  /** Stops hearing of the other servers' changes. */
  close(): void;
}

/** What a notice on the change bus names: pulls, or one product's community figures or record. */
export const PULLS_TOPIC = 'pulls';
const COMMUNITY_TOPIC = 'community:';
const PRODUCT_TOPIC = 'product:';
/** Followed by a JSON list of product keys; a topic alone names every product. */
const PRICES_TOPIC = 'prices';
const PRICES_OF_TOPIC = 'prices:';
/**
 * Characters of product keys per notice: escaped twice and in UTF-8, still well below the 8000
 * bytes of a PostgreSQL notice.
 */
const KEYS_PER_NOTICE_CHARS = 1000;

/** Product keys in lists of JSON text at most `KEYS_PER_NOTICE_CHARS` long (a longer key alone). */
function keyLists(productKeys: readonly string[]): string[] {
  const lists: string[] = [];
  let list: string[] = [];
  let chars = 0;
  for (const key of productKeys) {
    const size = JSON.stringify(key).length + 1;
    if (list.length > 0 && chars + size > KEYS_PER_NOTICE_CHARS) {
      lists.push(JSON.stringify(list));
      list = [];
      chars = 0;
    }
    list.push(key);
    chars += size;
  }
  if (list.length > 0) lists.push(JSON.stringify(list));
  return lists;
}

/** The keys a prices notice names; null when it names none that can be read (then all may have changed). */
function keysOfNotice(text: string): string[] | null {
  try {
    const keys: unknown = JSON.parse(text);
    return Array.isArray(keys) && keys.every((key) => typeof key === 'string') ? keys : null;
  } catch {
    return null;
  }
}

export function createCaches(ages: CacheAges, changes?: ChangeBus): ServerCaches {
  const feedPages = readCache<readonly FeedItem[]>(ages.feedPageMs);
  const trendingPulls = readCache<readonly FeedItem[]>(ages.trendingMs);
  const trendingProducts = readCache<readonly Product[]>(ages.trendingMs);
  const community = readCache<ProductCommunity>(ages.communityMs, { maxEntries: 5000 });
  const productGames = new LRUCache<string, string>({ max: 10_000 });
  const products = new LRUCache<string, Product>({ max: 2000 });
  const priceHistory = priceHistoryCache({ maxAgeMs: ages.priceHistoryMs });
  const forgetPulls = () => {
    feedPages.invalidate();
    trendingPulls.invalidate();
  };
  const forgetProduct = (productId: string) => {
    // Its game and its place in lists changed.
    productGames.delete(productId);
    products.delete(productId);
    // The outside id its prices are observed under may be another one now.
    priceHistory.forgetId(productId);
    trendingProducts.invalidate();
    forgetPulls();
  };
  const unsubscribe = changes?.subscribe({
    changed(topic) {
      if (topic === PULLS_TOPIC) forgetPulls();
      else if (topic.startsWith(COMMUNITY_TOPIC)) community.forget(topic.slice(COMMUNITY_TOPIC.length));
      else if (topic.startsWith(PRODUCT_TOPIC)) forgetProduct(topic.slice(PRODUCT_TOPIC.length));
      else if (topic === PRICES_TOPIC) priceHistory.invalidate();
      else if (topic.startsWith(PRICES_OF_TOPIC)) {
        const keys = keysOfNotice(topic.slice(PRICES_OF_TOPIC.length));
        if (keys) priceHistory.forgetProducts(keys);
        else priceHistory.invalidate();
      }
    },
    // Changes may have gone unheard: nothing kept is known to be fresh.
    gap() {
      forgetPulls();
      trendingProducts.invalidate();
      community.invalidate();
      priceHistory.invalidate();
      productGames.clear();
      products.clear();
    },
  });
  return {
    feedPages,
    trendingPulls,
    trendingProducts,
    productGames,
    products,
    community,
    priceHistory,
    pricesChanged(productKeys) {
      priceHistory.forgetProducts(productKeys);
      for (const list of keyLists(productKeys)) changes?.publish(`${PRICES_OF_TOPIC}${list}`);
    },
    allPricesChanged() {
      priceHistory.invalidate();
      changes?.publish(PRICES_TOPIC);
    },
    communityChanged(productId) {
      community.forget(productId);
      changes?.publish(`${COMMUNITY_TOPIC}${productId}`);
    },
    productChanged(productId) {
      forgetProduct(productId);
      changes?.publish(`${PRODUCT_TOPIC}${productId}`);
    },
    pullsChanged() {
      forgetPulls();
      changes?.publish(PULLS_TOPIC);
    },
    close: () => unsubscribe?.(),
  };
}
