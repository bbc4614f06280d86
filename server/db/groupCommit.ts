import fs from 'node:fs';

import { sql } from 'kysely';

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
 * Flushes a WAL file to the disk on the thread pool, never on the event loop. Callers that ask while
 * a flush is under way wait for the next one, which starts once it ends: a flush covers every
 * commit made before it started.
 */
export function walFlusher(walPath: string): () => Promise<void> {
  let fd: number | undefined;
  let flushing = false;
  let waiting: { resolve(): void; reject(error: unknown): void }[] = [];

  const start = () => {
    flushing = true;
    const covered = waiting;
    waiting = [];
    const done = (error: NodeJS.ErrnoException | null) => {
      flushing = false;
      for (const caller of covered) {
        if (error) caller.reject(error);
        else caller.resolve();
      }
      if (waiting.length > 0) start();
    };
    try {
      // The connection keeps its WAL while it is open, so one descriptor serves them all.
      fd ??= fs.openSync(walPath, 'r+');
    } catch (error) {
      done(error as NodeJS.ErrnoException);
      return;
    }
    fs.fdatasync(fd, done);
  };

  return () =>
    new Promise<void>((resolve, reject) => {
      waiting.push({ resolve, reject });
      if (!flushing) start();
    });
}

/**
 * Transactions for SQLite's one writer: writes that arrive while the event loop is busy are run
 * one after the other in a single transaction. A commit costs mostly the pages it writes to the
 * WAL, and writes of one kind touch the same pages, so a commit of several costs little more than
 * one. Should any write of a batch fail, the batch is undone and each write runs again in a
 * transaction of its own, so that it fails alone. Nothing is answered before its commit is on the
 * disk.
 *
 * With `flushWal`, a batch commits without waiting for the disk and is answered once `flushWal`
 * has flushed the WAL, on the thread pool: the next batch runs meanwhile, and the connection's own
 * `synchronous` setting is back in force for every other write as soon as the batch has committed.
 * Without it, each commit flushes as the connection's setting says.
 */
export function groupCommits(db: Db, flushWal?: () => Promise<void>): Transact {
  let pending: Pending[] = [];
  let queue: Promise<void> = Promise.resolve();

  // On the connection held throughout, so that no other statement runs between the settings and
  // the transaction they are for.
  const inTransaction = <T>(work: (trx: Db) => Promise<T>): Promise<T> =>
    db.connection().execute(async (connection) => {
      if (flushWal) await sql`pragma synchronous = NORMAL`.execute(connection);
      try {
        await sql`begin`.execute(connection);
        let value: T;
        try {
          value = await work(connection);
          await sql`commit`.execute(connection);
        } catch (error) {
          await sql`rollback`.execute(connection).catch(() => {
            // A failed commit may have ended the transaction already.
          });
          throw error;
        }
        return value;
      } finally {
        if (flushWal) await sql`pragma synchronous = FULL`.execute(connection);
      }
    });

  /** Answers once what a batch committed is on the disk. */
  const answer = (settle: () => void, fail: (error: unknown) => void) => {
    if (!flushWal) return settle();
    flushWal().then(settle, fail);
  };

  const runAlone = async (item: Pending): Promise<void> => {
    try {
      const value = await inTransaction(item.work);
      answer(
        () => item.resolve(value),
        (error) => item.reject(error),
      );
    } catch (error) {
      item.reject(error);
    }
  };

  const runAll = async (batch: Pending[]): Promise<void> => {
    if (batch.length === 1) return runAlone(batch[0]);
    let values: unknown[];
    try {
      values = await inTransaction(async (trx) => {
        const done: unknown[] = [];
        for (const item of batch) done.push(await item.work(trx));
        return done;
      });
    } catch {
      for (const item of batch) await runAlone(item);
      return;
    }
    answer(
      () => batch.forEach((item, i) => item.resolve(values[i])),
      (error) => batch.forEach((item) => item.reject(error)),
    );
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
