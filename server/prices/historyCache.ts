import { LRUCache } from 'lru-cache';

/**
 * Answer texts of price histories, kept per product key and span until an observation of the
 * product arrives. A product id ("tcgp-…", or a stored product's UUID) is first turned into the key
 * its prices are observed under; that mapping is kept too, until the product is replaced.
 */
export interface PriceHistoryCache {
  /** The observation key `id` names, kept; `load` finds it when unknown. Null keys are never kept. */
  keyOf(id: string, load: () => Promise<string | null>): Promise<string | null>;
  /**
   * The answer text of a product key and span (a span names the days asked for and today's date), if
   * kept and young enough; otherwise `load`'s. Readers that miss together share one load.
   */
  text(productKey: string, span: string, load: () => Promise<string>): Promise<string>;
  /** Forgets every answer of these product keys, and those being loaded. */
  forgetProducts(productKeys: readonly string[]): void;
  /** Forgets the key an id names (its product was replaced), and one being looked up. */
  forgetId(id: string): void;
  /** Forgets everything, and whatever is being loaded. */
  invalidate(): void;
}

export interface PriceHistoryCacheOptions {
  /** How old a kept answer or key may be; 0 keeps nothing. */
  maxAgeMs: number;
  /** Products whose answers are kept at once. */
  maxProducts?: number;
  /** Spans kept per product; the oldest go first. */
  maxSpansPerProduct?: number;
  /** Characters of answer text kept in all. */
  maxChars?: number;
  /** Ids whose keys are kept. */
  maxIds?: number;
  /** The clock ages are counted by (tests give their own). */
  clock?: () => number;
}

/** An answer text and when it was loaded. */
interface KeptText {
  text: string;
  at: number;
}

/** A product's kept answers by span, oldest first. Replaced, never changed, when a span is added. */
type Spans = ReadonlyMap<string, KeptText>;

const charsOf = (spans: Spans) => {
  let chars = 0;
  for (const { text } of spans.values()) chars += text.length;
  return Math.max(1, chars);
};

/** Keeps nothing: every reader loads. */
const NOTHING_KEPT: PriceHistoryCache = {
  keyOf: (_id, load) => load(),
  text: (_key, _span, load) => load(),
  forgetProducts: () => {},
  forgetId: () => {},
  invalidate: () => {},
};

export function priceHistoryCache({
  maxAgeMs,
  maxProducts = 2000,
  maxSpansPerProduct = 8,
  maxChars = 16_000_000,
  maxIds = 10_000,
  clock,
}: PriceHistoryCacheOptions): PriceHistoryCache {
  if (maxAgeMs <= 0) return NOTHING_KEPT;
  const now = clock ?? (() => performance.now());
  const timing = { ttl: maxAgeMs, ttlResolution: 0, perf: { now } };
  const answers = new LRUCache<string, Spans>({
    ...timing,
    max: maxProducts,
    maxSize: maxChars,
    sizeCalculation: charsOf,
  });
  const keys = new LRUCache<string, string>({ ...timing, max: maxIds });
  // Loads under way, by product key and span, and by id; those a change made since are stale, and
  // their values are not kept.
  const answerLoads = new Map<string, Map<string, Promise<string>>>();
  const keyLoads = new Map<string, Promise<string | null>>();
  const stale = new WeakSet<Promise<unknown>>();

  // A product's entry lives as long as its newest span; each span's own age is checked on reading.
  const keep = (productKey: string, span: string, text: string, at: number) => {
    const before = answers.get(productKey) ?? new Map<string, KeptText>();
    const spans = [...before].filter(([kept, { at: keptAt }]) => kept !== span && at - keptAt < maxAgeMs);
    spans.push([span, { text, at }]);
    answers.set(productKey, new Map(spans.slice(-maxSpansPerProduct)));
  };

  return {
    async keyOf(id, load) {
      const kept = keys.get(id);
      if (kept !== undefined) return kept;
      const under = keyLoads.get(id);
      if (under) return under;
      const started = load();
      keyLoads.set(id, started);
      try {
        const key = await started;
        if (key !== null && !stale.has(started)) keys.set(id, key);
        return key;
      } finally {
        if (keyLoads.get(id) === started) keyLoads.delete(id);
      }
    },
    async text(productKey, span, load) {
      const kept = answers.get(productKey)?.get(span);
      if (kept !== undefined && now() - kept.at < maxAgeMs) return kept.text;
      const under = answerLoads.get(productKey)?.get(span);
      if (under) return under;
      const at = now();
      const started = load();
      const loads = answerLoads.get(productKey) ?? new Map<string, Promise<string>>();
      answerLoads.set(productKey, loads.set(span, started));
      try {
        const text = await started;
        if (!stale.has(started)) keep(productKey, span, text, at);
        return text;
      } finally {
        const underWay = answerLoads.get(productKey);
        if (underWay?.get(span) === started) {
          underWay.delete(span);
          if (underWay.size === 0) answerLoads.delete(productKey);
        }
      }
    },
    forgetProducts(productKeys) {
      for (const productKey of productKeys) {
        answers.delete(productKey);
        const loads = answerLoads.get(productKey);
        if (!loads) continue;
        for (const started of loads.values()) stale.add(started);
        // Later readers load anew rather than wait for a value that may predate the change.
        answerLoads.delete(productKey);
      }
    },
    forgetId(id) {
      keys.delete(id);
      const started = keyLoads.get(id);
      if (started) {
        stale.add(started);
        keyLoads.delete(id);
      }
    },
    invalidate() {
      answers.clear();
      keys.clear();
      for (const loads of answerLoads.values()) for (const started of loads.values()) stale.add(started);
      for (const started of keyLoads.values()) stale.add(started);
      answerLoads.clear();
      keyLoads.clear();
    },
  };
}
