import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { openDatabase, type DatabaseHandle } from './connection';
import { groupCommits, walFlusher } from './groupCommit';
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

describe('grouped commits flushed off the event loop', () => {
  let dir: string;
  let handle: DatabaseHandle;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumark-flush-'));
    handle = await openDatabase({ kind: 'sqlite', path: path.join(dir, 'flush.sqlite') });
  });
  afterAll(async () => {
    await handle?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const synchronous = () =>
    handle.db
      .connection()
      .execute((connection) => sql<{ synchronous: number }>`pragma synchronous`.execute(connection))
      .then((result) => result.rows[0].synchronous);

  const insert = (key: string) => (trx: DatabaseHandle['db']) =>
    trx
      .insertInto('rate_limit_windows')
      .values({ key, hits: 1, expires_at: 0 })
      .execute()
      .then(() => key);

  it('answer a batch only once its flush is done, and fail it when the flush fails', async () => {
    const flushes: { resolve(): void; reject(error: Error): void }[] = [];
    const transact = groupCommits(
      handle.db,
      () => new Promise<void>((resolve, reject) => flushes.push({ resolve, reject })),
    );
    let answered = false;
    const batch = Promise.all([transact(insert('a')), transact(insert('b'))]).then((keys) => {
      answered = true;
      return keys;
    });
    while (flushes.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // Committed and readable, but not answered before the flush.
    expect(await handle.db.selectFrom('rate_limit_windows').select('key').orderBy('key').execute()).toEqual([
      { key: 'a' },
      { key: 'b' },
    ]);
    expect(answered).toBe(false);
    // Every other write commits with the connection's own setting meanwhile.
    expect(await synchronous()).toBe(2);
    flushes[0].resolve();
    expect(await batch).toEqual(['a', 'b']);

    const failed = transact(insert('c'));
    while (flushes.length === 1) await new Promise((resolve) => setImmediate(resolve));
    flushes[1].reject(new Error('disk gone'));
    await expect(failed).rejects.toThrow('disk gone');
  });

  it('flush the WAL of the server’s connection, and say so when it cannot', async () => {
    const flush = walFlusher(path.join(dir, 'flush.sqlite-wal'));
    await Promise.all([flush(), flush(), flush()]);
    await expect(walFlusher(path.join(dir, 'missing-wal'))()).rejects.toHaveProperty('code', 'ENOENT');
  });
});
