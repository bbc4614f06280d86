import { sql } from 'kysely';

import { describeEachDialect } from '../testing/harness';
import { compiledQuery } from './compiledQuery';
import { openDatabase, type DatabaseHandle } from './connection';
import { statementNames } from './namedStatements';
import { seedCatalogue } from './seed';

const namesOf = compiledQuery<{ ids: string[]; game: string }, { name: string }>((db, p) =>
  db
    .selectFrom('products')
    .select('name')
    .where('id', 'in', p.list('ids'))
    .where('game', '=', p.value('game'))
    .orderBy('name'),
);

type CountRow = { day: string; product_id: string; address_id: string };

const addCounts = compiledQuery<{ rows: CountRow[] }, never>((db, p) =>
  db.insertInto('product_activity_senders').values(p.rows('rows')),
);

const addCountsKept = compiledQuery<{ rows: CountRow[] }, never>(
  (db, p) => db.insertInto('product_activity_senders').values(p.rows('rows')),
  { prepared: true },
);

describeEachDialect('queries compiled once', (dialect) => {
  let handle: DatabaseHandle;
  let products: { id: string; name: string; game: string }[];

  beforeAll(async () => {
    handle = await openDatabase(await dialect.freshDatabase());
    await seedCatalogue(handle.db);
    products = await handle.db
      .selectFrom('products')
      .select(['id', 'name', 'game'])
      .orderBy('name')
      .execute();
  });
  afterAll(() => handle?.close());

  it('binds each call its own values, with one form per length of a list', async () => {
    const pokemon = products.filter((p) => p.game === 'pokemon');
    for (const ids of [[pokemon[0].id], products.map((p) => p.id), [pokemon[0].id, products[1].id]]) {
      const expected = products.filter((p) => ids.includes(p.id) && p.game === 'pokemon').map((p) => p.name);
      expect((await namesOf(handle.db, { ids, game: 'pokemon' })).map((row) => row.name)).toEqual(expected);
    }
    expect(await namesOf(handle.db, { ids: [pokemon[0].id], game: 'magic' })).toEqual([]);
  });

  it('inserts as many rows as it is given, inside a transaction too', async () => {
    const row = (day: string, i: number) => ({
      day,
      product_id: products[i].id,
      address_id: `a${i + 1}`,
    });
    await addCounts(handle.db, { rows: [row('2026-01-01', 0)] });
    await handle.db
      .transaction()
      .execute((trx) => addCounts(trx, { rows: [row('2026-01-02', 1), row('2026-01-02', 2)] }));
    const stored = await handle.db
      .selectFrom('product_activity_senders')
      .select(['day', 'address_id'])
      .orderBy('day')
      .orderBy('address_id')
      .execute();
    expect(stored.map((r) => [r.day, r.address_id])).toEqual([
      ['2026-01-01', 'a1'],
      ['2026-01-02', 'a2'],
      ['2026-01-02', 'a3'],
    ]);
  });

  it('keeps a hot write prepared on PostgreSQL once it has run a few times, and fails a call alone', async () => {
    // One connection, so that the statements it keeps are those this test looks at.
    const config = await dialect.freshDatabase();
    const one = await openDatabase(config.kind === 'postgres' ? { ...config, poolSize: 1 } : config);
    try {
      await seedCatalogue(one.db);
      const { id: productId } = await one.db.selectFrom('products').select('id').executeTakeFirstOrThrow();
      const kept = async () =>
        dialect.kind === 'postgres'
          ? (
              await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(one.db)
            ).rows.filter((row) => row.statement.includes('"product_activity_senders"'))
          : [];
      const add = (day: string) =>
        addCountsKept(one.db, { rows: [{ day, product_id: productId, address_id: 'a' }] });

      await add('2026-02-01');
      await add('2026-02-02');
      expect(await kept()).toEqual([]);
      await add('2026-02-03');
      await add('2026-02-04');
      expect((await kept()).length).toBe(dialect.kind === 'postgres' ? 1 : 0);

      // A call that breaks a key fails, and the kept statement goes on serving the next ones. Matched
      // by message: SQLite's error class belongs to whichever test file first loaded the driver in
      // this worker, so it need not be this file's Error.
      await expect(add('2026-02-04')).rejects.toHaveProperty(
        'message',
        expect.stringMatching(/UNIQUE|duplicate key/),
      );
      await add('2026-02-05');
      // Another number of rows is a statement of its own, sent as it is until it too is common.
      await addCountsKept(one.db, {
        rows: ['2026-02-06', '2026-02-07'].map((day) => ({ day, product_id: productId, address_id: 'a' })),
      });
      expect((await kept()).length).toBe(dialect.kind === 'postgres' ? 1 : 0);

      const days = await one.db.selectFrom('product_activity_senders').select('day').orderBy('day').execute();
      expect(days.map((row) => row.day)).toEqual([1, 2, 3, 4, 5, 6, 7].map((d) => `2026-02-0${d}`));
    } finally {
      await one.close();
    }
  });
});

describe('statements kept prepared', () => {
  it('names a text alike every time, and keeps no more texts than the bound', () => {
    const names = statementNames(3);
    names.keep('select 1');
    const name = names.nameOf('select 1');
    names.keep('select 1');
    expect(names.nameOf('select 1')).toBe(name);
    expect(statementNames(3).nameOf('select 1')).toBeUndefined();
    ['select 2', 'select 3', 'select 4'].forEach(names.keep);
    expect([1, 2, 3, 4].map((n) => names.nameOf(`select ${n}`) !== undefined)).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(names.nameOf('select 3')).toMatch(/^v_[0-9a-f]{32}$/);
  });
});
