import type { Db } from '../db/connection';

/** What every route works with: the database and the clock (tests move the clock). */
export interface RouteContext {
  db: Db;
  now: () => Date;
}
