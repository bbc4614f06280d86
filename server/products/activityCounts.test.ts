import { openDatabase, type DatabaseHandle } from '../db/connection';
import { seedCatalogue } from '../db/seed';
import { describeEachDialect } from '../testing/harness';
import { activityCounts } from './activityCounts';

describeEachDialect('score requests counted after their answers', (dialect) => {
  let handle: DatabaseHandle;
  let ids: string[];
  beforeAll(async () => {
    handle = await openDatabase(await dialect.freshDatabase());
    await seedCatalogue(handle.db);
    ids = (await handle.db.selectFrom('products').select('id').orderBy('id').limit(2).execute()).map(
      (row) => row.id,
    );
  });
  afterAll(() => handle.close());

  const totals = async () =>
    (
      await handle.db
        .selectFrom('product_activity_senders')
        .select((eb) => ['day', 'product_id', eb.fn.count<number>('address_id').distinct().as('count')])
        .groupBy(['day', 'product_id'])
        .orderBy('day')
        .orderBy('product_id')
        .execute()
    ).map((row) => [row.day, row.product_id, Number(row.count)]);

  it('counts each sender once per product and UTC day of its own time, however often it asked', async () => {
    const failures: unknown[] = [];
    const counts = activityCounts(handle.transact, (error) => failures.push(error));
    const late = new Date('2026-05-01T23:59:59.900Z');
    const early = new Date('2026-05-02T00:00:00.100Z');
    // Five senders, each asking six times, alternating between the two products.
    for (let i = 0; i < 30; i += 1) counts.count([ids[i % 2]], `addr:${i % 5}`, late);
    counts.count([ids[0], ids[0], ids[1]], 'addr:0', early);
    counts.count([ids[0]], 'addr:1', early);
    await counts.settled();
    expect(await totals()).toEqual([
      ['2026-05-01', ids[0], 5],
      ['2026-05-01', ids[1], 5],
      ['2026-05-02', ids[0], 2],
      ['2026-05-02', ids[1], 1],
    ]);
    expect(failures).toEqual([]);
  });

  it('writes a count it already wrote only once, and tries a failed one again', async () => {
    let writes = 0;
    const transact: typeof handle.transact = (work) => ((writes += 1), handle.transact(work));
    const failures: unknown[] = [];
    const counts = activityCounts(transact, (error) => failures.push(error));
    const day = new Date('2026-07-01T12:00:00Z');
    for (const [productIds, at, expected] of [
      [[ids[0]], day, 1],
      [[ids[0]], new Date('2026-07-01T23:00:00Z'), 1],
      // Only the product not counted yet is written.
      [[ids[0], ids[1]], day, 2],
      [[ids[1]], day, 2],
      [[ids[0]], new Date('2026-07-02T01:00:00Z'), 3],
    ] as const) {
      counts.count(productIds, 'addr:9', at);
      await counts.settled();
      expect(writes).toBe(expected);
    }
    for (let attempt = 1; attempt <= 2; attempt += 1) {
      counts.count(['no-such-product'], 'addr:9', day);
      await counts.settled();
      expect(failures).toHaveLength(attempt);
    }
    expect((await totals()).filter(([d]) => String(d).startsWith('2026-07'))).toEqual([
      ['2026-07-01', ids[0], 1],
      ['2026-07-01', ids[1], 1],
      ['2026-07-02', ids[0], 1],
    ]);
  });

  it('reports a failed write instead of throwing, and goes on counting', async () => {
    const failures: unknown[] = [];
    const counts = activityCounts(handle.transact, (error) => failures.push(error));
    const day = new Date('2026-06-01T12:00:00Z');
    // Not a stored product: the counter row's product must exist.
    counts.count(['no-such-product'], 'addr:0', day);
    await counts.settled();
    expect(failures).toHaveLength(1);
    counts.count([ids[0]], 'addr:0', day);
    await counts.settled();
    expect((await totals()).filter(([d]) => d === '2026-06-01')).toEqual([['2026-06-01', ids[0], 1]]);
  });
});
