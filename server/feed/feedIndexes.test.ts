import { CompiledQuery, sql } from 'kysely';

import { openDatabase, type DatabaseHandle } from '../db/connection';
import type { Db } from '../db/schema';
import { seedCatalogue } from '../db/seed';
import { describeEachDialect, hits, PRODUCT_151, ripReport } from '../testing/harness';
import { listFeed, trendingPulls } from './queries';
import { createRipReport } from './ripReports';

const NOW = new Date('2026-05-08T12:00:00.000Z');
const HOUR_MS = 3_600_000;

/** The statements `read` runs, as sent to the database. */
async function statementsOf(db: Db, read: (spy: Db) => Promise<unknown>): Promise<CompiledQuery[]> {
  const sent: CompiledQuery[] = [];
  const spy = new Proxy(db, {
    get(target, key) {
      if (key === 'executeQuery')
        return (query: CompiledQuery) => {
          sent.push(query);
          return target.executeQuery(query);
        };
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  await read(spy);
  return sent;
}

/** The lines of the database's plan for `query`. */
async function planOf(handle: DatabaseHandle, query: CompiledQuery): Promise<string[]> {
  if (handle.kind === 'sqlite') {
    const { rows } = await handle.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
    );
    return rows.map((row) => row.detail);
  }
  // A handful of rows is read fastest by reading the table and sorting it; a large table is not.
  // With both made dear, a sort remains only where no index gives the order.
  return handle.db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx);
    await sql`set local enable_sort = off`.execute(trx);
    const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`explain (costs off) ${query.sql}`, [...query.parameters]),
    );
    return rows.map((row) => row['QUERY PLAN']);
  });
}

const sorts = (plan: string[]) =>
  plan.filter((line) => /^USE TEMP B-TREE FOR .*ORDER BY$|^(-> +)?(Incremental )?Sort$/.test(line.trim()))
    .length;

describeEachDialect('feed indexes', (dialect) => {
  let handle: DatabaseHandle;

  beforeAll(async () => {
    handle = await openDatabase(await dialect.freshDatabase());
    await seedCatalogue(handle.db);
    const product = await handle.db
      .selectFrom('products')
      .select(['id', 'game'])
      .where('name', '=', PRODUCT_151)
      .executeTakeFirstOrThrow();
    // Reports over the last three days, so that trending reads several days.
    for (let i = 0; i < 12; i++) {
      await createRipReport(
        handle,
        ripReport(product.id, { hits: hits(3) }),
        {
          id: `user:k1:reporter-${i}`,
          legacyId: `user:reporter-${i}`,
          kind: 'user',
          displayName: 'R',
          addressId: `addr:k1:${i}`,
        },
        product.game,
        new Date(NOW.getTime() - i * 6 * HOUR_MS),
      );
    }
  });

  afterAll(() => handle.close());

  // The feed's pages and each day's best pulls are read in an index's order, from its end; only
  // the few candidates of trending are sorted, and the days after today, which no index orders.
  it.each([
    ['the feed', 'pulls_newest', 0, (db: Db) => listFeed(db, { page: 2, limit: 10 }, 'nobody')],
    [
      "a game's feed",
      'pulls_game_newest',
      0,
      (db: Db) => listFeed(db, { page: 1, limit: 10, game: 'pokemon' }, 'nobody'),
    ],
    ['trending pulls', 'pulls_trending', 2, (db: Db) => trendingPulls(db, 'nobody', NOW)],
  ])('%s reads %s and sorts %i times', async (_, index, expectedSorts, read) => {
    const statements = await statementsOf(handle.db, read);
    const pullsRead = statements.find((statement) => /from "pulls"/.test(statement.sql));
    expect(pullsRead).toBeDefined();
    const plan = await planOf(handle, pullsRead!);
    expect(plan.join('\n')).toContain(index);
    expect(sorts(plan)).toBe(expectedSorts);
  });
});
