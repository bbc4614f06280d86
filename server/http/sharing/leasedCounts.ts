import { LRUCache } from 'lru-cache';

/** A request's place in its key's window, and the time left of the window, in milliseconds. */
export interface Count {
  current: number;
  ttl: number;
}

/**
 * Adds `hits` to a key's window in the shared store. Answers the last of the places they took (the
 * hits hold `last - hits + 1` to `last`) and the time left of the window.
 */
export type AddHits = (key: string, windowMs: number, hits: number) => Promise<{ last: number; ttl: number }>;

/** Places a process took in a key's window ahead of its requests, and the highest count it saw there. */
interface Lease {
  next: number;
  last: number;
  /** When the window ends, by the process's clock. */
  endsAt: number;
  seen: number;
}

/** A process takes at most this share of the places left in a window ahead of its requests. */
const LEASE_SHARE = 16;
/** And at most this many at once. */
const MAX_LEASE = 1000;
const MAX_KEYS = 10_000;

/**
 * Counts requests per key in a shared store, taking places ahead for a key that asks again: a
 * request with a place taken ahead is counted without asking the store. Every place is a place of
 * the shared count, so no more requests than the limit pass in all; places a process took and did
 * not use count too, which may refuse a key's later requests elsewhere a little early. Places are
 * taken only while the limit is far away, as a share of what is left of it, so that near the limit
 * every request is counted by the store itself.
 */
export function leasedCounter(
  add: AddHits,
  clock: () => number = Date.now,
): (key: string, windowMs: number, max: number) => Promise<Count> {
  const leases = new LRUCache<string, Lease>({ max: MAX_KEYS });
  // Keys whose places are being taken ahead, and the taking: their other requests wait for those
  // places rather than ask the store for places after them, which would leave them unused.
  const leasing = new Map<string, Promise<unknown>>();

  const keep = (key: string, answered: Lease) => {
    const held = leases.get(key);
    if (held && held.next <= held.last && held.endsAt > clock())
      leases.set(key, { ...held, seen: Math.max(held.seen, answered.seen) });
    else leases.set(key, answered);
  };

  /** The key's window as this process holds it, if it has not ended. */
  const liveLease = (key: string, now: number) => {
    const held = leases.get(key);
    return held && held.endsAt > now ? held : undefined;
  };

  return async (key, windowMs, max) => {
    for (;;) {
      const now = clock();
      const live = liveLease(key, now);
      if (live && live.next <= live.last) {
        leases.set(key, { ...live, next: live.next + 1 });
        return { current: live.next, ttl: live.endsAt - now };
      }
      const taking = leasing.get(key);
      if (!taking) break;
      await taking.catch(() => {});
    }
    // A key seen in this window may take places ahead; its first request is counted alone.
    const live = liveLease(key, clock());
    const ahead = live
      ? Math.max(0, Math.min(MAX_LEASE, Math.floor((max - live.seen - 1) / LEASE_SHARE)))
      : 0;
    const adding = add(key, windowMs, 1 + ahead);
    if (ahead > 0) leasing.set(key, adding);
    try {
      const { last, ttl } = await adding;
      const current = last - ahead;
      keep(key, { next: current + 1, last, endsAt: clock() + ttl, seen: last });
      return { current, ttl };
    } finally {
      if (ahead > 0) leasing.delete(key);
    }
  };
}
