import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { Pool } from 'pg';

import {
  DEFAULT_CHECKPOINTS,
  startCheckpoints,
  type Checkpointer,
  type CheckpointOptions,
} from './checkpoints';
import { groupCommits, type Transact } from './groupCommit';
import { migrateToLatest } from './migrations';
import { sendKeptAsNamed } from './namedStatements';
import { withPreparedStatements } from './sqliteStatements';
import type { Database, Db } from './schema';

export type DatabaseConfig =
  | {
      kind: 'sqlite';
      path: string;
      /** When the WAL is copied back into the file; the defaults suit a server. */
      checkpoints?: Partial<CheckpointOptions>;
    }
  | {
      kind: 'postgres';
      url: string;
      /** Schema to work in (created when missing); the server's default schema otherwise. */
      schema?: string;
      poolSize?: number;
    };

export type { Db };

export interface DatabaseHandle {
  db: Db;
  kind: DatabaseConfig['kind'];
  /** A transaction for a hot write; on SQLite, writes that arrive together share one. */
  transact: Transact;
  close(): Promise<void>;
  /** Connections of the pool by state; SQLite has its one connection. */
  poolUse(): { total: number; idle: number; waiting: number };
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

function openSqlite(file: string, checkpoints: CheckpointOptions): { db: Db; checkpointer: Checkpointer } {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const database = new SqliteDatabase(file);
  database.pragma('journal_mode = WAL');
  // FULL: each commit is flushed to the disk before it returns, so an answered write survives a
  // power cut or an OS crash as well as a killed process. Writes that arrive together share one
  // commit (see groupCommit.ts), and with it one flush.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // The WAL is copied back by a thread of its own, never inside a commit; a WAL started over is
  // cut back to the bound.
  database.pragma(`journal_size_limit = ${Math.floor(checkpoints.maxWalBytes)}`);
  database.pragma('wal_autocheckpoint = 0');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withPreparedStatements(database) }),
  });
  let restarting = false;
  const checkpointer = startCheckpoints(file, checkpoints, {
    onWalFull() {
      if (restarting) return;
      restarting = true;
      // Between two transactions of this connection, which is the one writer: the thread has
      // copied nearly everything, so this takes a few milliseconds, and the next commit starts the
      // WAL over.
      db.connection()
        .execute((connection) => sql`pragma wal_checkpoint(RESTART)`.execute(connection))
        .catch(() => {
          // A busy checkpoint is tried again when the thread next finds the WAL too large.
        })
        .finally(() => (restarting = false));
    },
    onFailure() {
      // Without the thread, commits checkpoint as SQLite does by default.
      if (database.open) database.pragma('wal_autocheckpoint = 1000');
    },
  });
  return { db, checkpointer };
}

function openPostgres(url: string, schema: string | undefined, poolSize: number): { db: Db; pool: Pool } {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
    throw new Error(`Invalid PostgreSQL schema name: ${schema}`);
  }
  const pool = new Pool({
    connectionString: url,
    max: poolSize,
    // The schema name is checked above, so it cannot widen the option text.
    options: schema ? `-c search_path=${schema}` : undefined,
  });
  // An idle client losing its connection must not bring the process down; the next query reconnects.
  pool.on('error', () => {});
  // Nor one checked out between two queries (inside a transaction) when the database goes away:
  // the pool only listens to idle ones. The query under way, or the next one, fails instead.
  // Each new connection also sends the hot writes as statements it keeps prepared.
  pool.on('connect', (client) => {
    client.on('error', () => {});
    sendKeptAsNamed(client);
  });
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), pool };
}

/** Key of the advisory lock that servers starting together, and schema drops, take turns on. */
export const POSTGRES_MIGRATION_LOCK = 7_356_301;

/**
 * Migrates under a session advisory lock: several servers may start on one database at once, and
 * the migrator reads the catalogue of every schema, which must not change under it.
 */
async function migratePostgres(db: Db, schema: string | undefined): Promise<void> {
  await db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${POSTGRES_MIGRATION_LOCK})`.execute(connection);
    try {
      if (schema) await sql`create schema if not exists ${sql.id(schema)}`.execute(connection);
      await migrateToLatest(connection as Kysely<unknown>, schema);
    } finally {
      await sql`select pg_advisory_unlock(${POSTGRES_MIGRATION_LOCK})`.execute(connection);
    }
  });
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(config: DatabaseConfig): Promise<DatabaseHandle> {
  const { db, checkpointer, pool } =
    config.kind === 'sqlite'
      ? { ...openSqlite(config.path, { ...DEFAULT_CHECKPOINTS, ...config.checkpoints }), pool: undefined }
      : { ...openPostgres(config.url, config.schema, config.poolSize ?? 10), checkpointer: undefined };
  const poolUse = () =>
    pool
      ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }
      : { total: 1, idle: 0, waiting: 0 };
  const close = async () => {
    // The thread first: the last connection to close checkpoints the rest and removes the WAL.
    await checkpointer?.stop();
    await db.destroy();
  };
  try {
    if (config.kind === 'postgres') {
      await migratePostgres(db, config.schema);
    } else {
      await migrateToLatest(db as Kysely<unknown>);
    }
  } catch (error) {
    await close();
    throw error;
  }
  const transact: Transact =
    config.kind === 'sqlite' ? groupCommits(db) : (work) => db.transaction().execute(work);
  return { db, kind: config.kind, transact, close, poolUse };
}
