import type { ServerCaches } from '../caches';
import type { Db } from '../db/connection';

/** What every route works with: the database, the clock (tests move the clock) and the caches. */
export interface RouteContext {
  db: Db;
  now: () => Date;
  caches: ServerCaches;
}
