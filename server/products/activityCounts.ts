import type { Insertable } from 'kysely';
import { LRUCache } from 'lru-cache';

import type { Transact } from '../db/groupCommit';
import type { ProductActivitySendersTable } from '../db/schema';
import { utcDay } from '../http/days';
import { addActivity, activityRows } from './queries';

/** Rows per statement: three parameters each, well within either database's bound. */
const MAX_ROWS = 1000;
/** Rows remembered as written, so that a sender's next requests of the day write nothing. */
const WRITTEN_KEPT = 20_000;

const rowKey = (row: Insertable<ProductActivitySendersTable>) =>
  JSON.stringify([row.day, row.product_id, row.address_id]);

/** Score requests counted towards trending, written after their answers. */
export interface ActivityCounts {
  /**
   * Counts a request for these products from the sender's address group at `now`; written within a
   * turn of the event loop.
   */
  count(productIds: readonly string[], addressId: string, now: Date): void;
  /** Settles once every count made so far is written (or failed): a reader then sees them. */
  settled(): Promise<void>;
}

/**
 * Trending counts of score requests, which need not hold up the score: requests that arrive
 * together, or while the last counts are being written, are gathered (one row per product, sender
 * and day) and written in one statement once their answers are on their way (through `transact`, so that on SQLite they share a commit
 * with other writes). A count whose write fails is logged and dropped (trending is a ranking, not
 * anyone's record).
 */
export function activityCounts(transact: Transact, onError: (error: unknown) => void): ActivityCounts {
  // Each request's own time decides its UTC day, as when written one by one.
  let pending: { productIds: string[]; addressId: string; now: Date }[] = [];
  let writing: Promise<void> | null = null;
  // Rows this process wrote lately. A sender counts once a day per product and a written row stays
  // (only days before the trending window are pruned), so writing one of them again changes nothing.
  const written = new LRUCache<string, true>({ max: WRITTEN_KEPT });

  const write = async (batch: typeof pending) => {
    // A sender counts once a day per product, however often it asked.
    const rows = new Map<string, Insertable<ProductActivitySendersTable>>();
    for (const { productIds, addressId, now } of batch) {
      for (const row of activityRows(productIds, now, addressId)) rows.set(rowKey(row), row);
    }
    // In key order, so that two writers of the same rows lock them in the same order.
    const ordered = [...rows.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    for (let start = 0; start < ordered.length; start += MAX_ROWS) {
      const slice = ordered.slice(start, start + MAX_ROWS);
      try {
        await transact((trx) => addActivity(trx, { rows: slice.map(([, row]) => row) }));
        for (const [key] of slice) written.set(key, true);
      } catch (error) {
        onError(error);
      }
    }
  };

  // One write at a time; what arrives meanwhile waits for the next one.
  const writeAll = async () => {
    while (pending.length > 0) {
      const batch = pending;
      pending = [];
      await write(batch);
    }
    writing = null;
  };

  return {
    count(productIds, addressId, now) {
      const day = utcDay(now);
      const unwritten = productIds.filter(
        (productId) => !written.has(rowKey({ day, product_id: productId, address_id: addressId })),
      );
      if (unwritten.length === 0) return;
      pending.push({ productIds: unwritten, addressId, now });
      // After this turn: the answer goes out first, and the turn's other counts join.
      writing ??= new Promise<void>((resolve) => setImmediate(resolve)).then(writeAll);
    },
    async settled() {
      while (writing) await writing;
    },
  };
}
