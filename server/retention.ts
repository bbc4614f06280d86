import type { Db } from './db/connection';
import { TRENDING_WINDOW_MS } from './products';

export const DEFAULT_SCORE_REPORT_RETENTION_DAYS = 180;
/** Often enough that little expired data builds up between two passes, rarely enough to cost nothing. */
export const DEFAULT_PRUNE_INTERVAL_MS = 10 * 60_000;

const DAY_MS = 24 * 60 * 60 * 1000;
// Rows removed per statement: a long backlog never holds the database's write lock for long.
const DEFAULT_BATCH = 5000;

export interface Pruned {
  activity: number;
  scoreReports: number;
}

async function deleteInBatches(
  db: Db,
  table: 'product_activity' | 'score_reports',
  column: 'created_at' | 'received_at',
  before: string,
  batch: number,
): Promise<number> {
  let total = 0;
  for (;;) {
    const result = await db
      .deleteFrom(table)
      .where('id', 'in', (eb) => eb.selectFrom(table).select('id').where(column, '<', before).limit(batch))
      .executeTakeFirst();
    const deleted = Number(result.numDeletedRows);
    total += deleted;
    if (deleted < batch) return total;
  }
}

/**
 * Removes what no answer reads any more: activity older than the trending window, and score
 * reports older than their retention.
 */
export async function pruneExpired(
  db: Db,
  now: Date,
  scoreReportRetentionDays: number,
  batch = DEFAULT_BATCH,
): Promise<Pruned> {
  const activityBefore = new Date(now.getTime() - TRENDING_WINDOW_MS).toISOString();
  const reportsBefore = new Date(now.getTime() - scoreReportRetentionDays * DAY_MS).toISOString();
  return {
    activity: await deleteInBatches(db, 'product_activity', 'created_at', activityBefore, batch),
    scoreReports: await deleteInBatches(db, 'score_reports', 'received_at', reportsBefore, batch),
  };
}

export interface Pruning {
  /** Waits for a pass under way and runs no further one. */
  stop(): Promise<void>;
}

/** Prunes now and then every `intervalMs`; a failed pass is reported and the next one tries again. */
export function schedulePruning(
  prune: () => Promise<unknown>,
  intervalMs: number,
  onError: (error: unknown) => void,
): Pruning {
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const pass = () => {
    running = running.then(() => (stopped ? undefined : prune().then(() => undefined, onError)));
  };
  pass();
  const timer = setInterval(pass, intervalMs);
  // The timer alone never keeps the process alive.
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
