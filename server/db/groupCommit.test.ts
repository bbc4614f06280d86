import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase, type DatabaseHandle } from './connection';
import { groupStatements } from './groupCommit';
import { seedCatalogue } from './seed';

describe('writes that arrive together on SQLite', () => {
  let dir: string;
  let handle: DatabaseHandle;
  let productId: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumark-group-'));
    handle = await openDatabase({ kind: 'sqlite', path: path.join(dir, 'group.sqlite') });
    await seedCatalogue(handle.db);
    productId = (await handle.db.selectFrom('products').select('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => {
    await handle?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const count = (day: string, shard: number) => (trx: DatabaseHandle['db']) =>
    trx
      .insertInto('product_activity_senders')
      .values({ day, product_id: productId, address_id: `a${shard}` })
      .execute()
      .then(() => shard);

  it('answer each write with its own result, and fail only the one that fails', async () => {
    const writes = [0, 1, 2, 1, 3].map((shard) => handle.transact(count('2026-02-01', shard)));
    const outcomes = await Promise.allSettled(writes);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect(
      outcomes
        .filter((o) => o.status === 'fulfilled')
        .map((o) => (o as PromiseFulfilledResult<number>).value),
    ).toEqual([0, 1, 2, 3]);
    const stored = await handle.db
      .selectFrom('product_activity_senders')
      .select('address_id')
      .orderBy('address_id')
      .execute();
    expect(stored.map((row) => row.address_id)).toEqual(['a0', 'a1', 'a2', 'a3']);
  });

  it('keep writes that arrive one at a time apart', async () => {
    expect(await handle.transact(count('2026-02-02', 0))).toBe(0);
    // Matched by message: the driver's error class belongs to whichever test file first loaded the
    // native module in this worker, so it need not be this file's Error.
    await expect(handle.transact(count('2026-02-02', 0))).rejects.toHaveProperty(
      'message',
      expect.stringMatching(/UNIQUE/),
    );
  });
});

describe('statements shared by writes that arrive together', () => {
  /** A store of numbers whose statement fails when it holds a negative one, as a constraint would. */
  const numbers = () => {
    const statements: number[][] = [];
    const write = groupStatements<number>(
      async (items) => {
        statements.push(items);
        if (items.some((item) => item < 0)) throw new Error(`refused ${items.join(' ')}`);
      },
      (item) => Math.abs(item),
      10,
    );
    return { statements, write };
  };

  it('write the items of one turn in one statement, and later ones in another', async () => {
    const { statements, write } = numbers();
    await Promise.all([write(1), write(2), write(3)]);
    await write(4);
    expect(statements).toEqual([[1, 2, 3], [4]]);
  });

  it('fail only the item that fails, after writing each of its batch alone', async () => {
    const { statements, write } = numbers();
    const outcomes = await Promise.allSettled([write(1), write(-2), write(3)]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toHaveProperty('message', 'refused -2');
    expect(statements).toEqual([[1, -2, 3], [1], [-2], [3]]);
  });

  it('start a new statement where the next item would pass the bound, keeping arrival order', async () => {
    const { statements, write } = numbers();
    await Promise.all([4, 5, 2, 9, 12, 1].map((item) => write(item)));
    expect(statements).toEqual([[4, 5], [2], [9], [12], [1]]);
  });
});
