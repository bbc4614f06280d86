import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDialectConfig } from 'kysely';
import { LRUCache } from 'lru-cache';

/** Distinct statements kept prepared; the hot ones are a few dozen, lists of ids add a few per length. */
const MAX_STATEMENTS = 1000;

/**
 * The database as the query layer's SQLite driver sees it, with each statement prepared once: the
 * driver asks for a new statement on every query, and preparing costs more than most of them take
 * to run. A prepared statement is reusable as soon as its call returns; the driver never streams.
 */
export function withPreparedStatements(database: SqliteDatabase.Database): SqliteDialectConfig['database'] {
  const statements = new LRUCache<string, SqliteDatabase.Statement>({ max: MAX_STATEMENTS });
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = database.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
