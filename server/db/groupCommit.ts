import type { Db } from './schema';

/**
 * Runs `work` in a transaction and answers what it answers once the transaction has committed.
 * `work` may run a second time after its first transaction was undone, so it only writes.
 */
export type Transact = <T>(work: (trx: Db) => Promise<T>) => Promise<T>;

interface Pending {
  work: (trx: Db) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Transactions for SQLite's one writer: writes that arrive while the event loop is busy are run
 * one after the other in a single transaction. A commit costs mostly the pages it writes to the
 * WAL, and writes of one kind touch the same pages, so a commit of several costs little more than
 * one. Should any write of a batch fail, the batch is undone and each write runs again in a
 * transaction of its own, so that it fails alone. Nothing is answered before its commit, so an
 * answered write is as durable as with a transaction of its own.
 */
export function groupCommits(db: Db): Transact {
  let pending: Pending[] = [];
  let queue: Promise<void> = Promise.resolve();

  const runAlone = async (item: Pending): Promise<void> => {
    try {
      item.resolve(await db.transaction().execute(item.work));
    } catch (error) {
      item.reject(error);
    }
  };

  const runAll = async (batch: Pending[]): Promise<void> => {
    if (batch.length === 1) return runAlone(batch[0]);
    let values: unknown[];
    try {
      values = await db.transaction().execute(async (trx) => {
        const done: unknown[] = [];
        for (const item of batch) done.push(await item.work(trx));
        return done;
      });
    } catch {
      for (const item of batch) await runAlone(item);
      return;
    }
    batch.forEach((item, i) => item.resolve(values[i]));
  };

  const flush = () => {
    const batch = pending;
    pending = [];
    queue = queue.then(() => runAll(batch));
  };

  return <T>(work: (trx: Db) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      // The first write of a batch waits for the requests already read to add theirs.
      if (pending.length === 0) setImmediate(flush);
      pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
}

interface Waiting<Item> {
  item: Item;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Writes of one kind that arrive in one turn of the event loop, written by one statement: for a
 * database whose sessions each flush their own commit (PostgreSQL), a statement of several writes
 * costs one round trip and one flush instead of one each. `write` writes the items given, in one
 * statement and transaction; a batch takes items in arrival order while `weight` allows. Should a
 * batch fail, each of its items is written again on its own, so that it fails alone. Nothing is
 * answered before its statement has committed.
 */
export function groupStatements<Item>(
  write: (items: Item[]) => Promise<void>,
  weight: (item: Item) => number,
  maxWeight: number,
): (item: Item) => Promise<void> {
  let pending: Waiting<Item>[] = [];

  const writeAlone = (waiting: Waiting<Item>) => write([waiting.item]).then(waiting.resolve, waiting.reject);

  const writeBatch = async (batch: Waiting<Item>[]): Promise<void> => {
    if (batch.length === 1) return writeAlone(batch[0]);
    try {
      await write(batch.map((waiting) => waiting.item));
    } catch {
      await Promise.all(batch.map(writeAlone));
      return;
    }
    for (const waiting of batch) waiting.resolve();
  };

  const flush = () => {
    const waiting = pending;
    pending = [];
    let batch: Waiting<Item>[] = [];
    let load = 0;
    for (const next of waiting) {
      const w = weight(next.item);
      if (batch.length > 0 && load + w > maxWeight) {
        void writeBatch(batch);
        batch = [];
        load = 0;
      }
      batch.push(next);
      load += w;
    }
    if (batch.length > 0) void writeBatch(batch);
  };

  return (item) =>
    new Promise<void>((resolve, reject) => {
      // The first write of a batch waits for the requests already read to add theirs.
      if (pending.length === 0) setImmediate(flush);
      pending.push({ item, resolve, reject });
    });
}
