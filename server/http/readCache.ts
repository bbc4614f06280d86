import { LRUCache } from 'lru-cache';

/** Answers of one kind kept for a short while, so that a burst of readers asks the database once. */
export interface ReadCache<V> {
  /** The value under `key` if it is younger than the cache's age limit; otherwise `load`'s. */
  get(key: string, load: () => Promise<V>): Promise<V>;
  /** Forgets every value, and those being loaded: the next reader loads anew. */
  invalidate(): void;
  /** Forgets the value under `key`, and one being loaded: its next reader loads anew. */
  forget(key: string): void;
  /**
   * A key for values that depend on the clock: the span of the cache's age limit that `now` falls
   * in, so that a clock moved on (as tests move it) finds nothing kept from before.
   */
  spanOf(now: Date): string;
}

/** Keeps nothing: every reader loads. */
export const NO_CACHE: ReadCache<never> = {
  get: (_key, load) => load(),
  invalidate: () => {},
  forget: () => {},
  spanOf: () => '',
};

/**
 * A cache of values at most `maxAgeMs` old; 0 keeps nothing. Readers that miss at the same time
 * share one load. A load under way when the cache is invalidated still answers its own readers,
 * but its value is not kept, as it may predate the change.
 */
export function readCache<V extends object>(
  maxAgeMs: number,
  { maxEntries = 200, clock }: { maxEntries?: number; clock?: () => number } = {},
): ReadCache<V> {
  if (maxAgeMs <= 0) return NO_CACHE;
  const cache = new LRUCache<string, V, () => Promise<V>>({
    max: maxEntries,
    ttl: maxAgeMs,
    // Ages from a monotonic clock (tests give their own), read on every look-up.
    ...(clock ? { perf: { now: clock } } : {}),
    ttlResolution: 0,
    fetchMethod: (_key, _stale, { context }) => context(),
    // Invalidation aborts loads under way; their readers still get the value, the cache does not.
    ignoreFetchAbort: true,
  });
  return {
    async get(key, load) {
      const value = await cache.fetch(key, { context: load });
      // Only a load that answers nothing gives undefined, and every load here answers a value.
      return value as V;
    },
    // Clearing costs the cache's whole capacity even when it is empty, and writes invalidate often.
    invalidate: () => {
      if (cache.size > 0) cache.clear();
    },
    forget: (key) => {
      cache.delete(key);
    },
    spanOf: (now) => String(Math.floor(now.getTime() / maxAgeMs)),
  };
}
