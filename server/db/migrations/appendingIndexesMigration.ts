import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The feed's indexes keep their newest pulls at the end instead of the start. Both databases read
 * an index backwards as readily as forwards, so each index serves the same order as before: every
 * column's direction is turned, and the feed reads it from its end.
 *
 * A new pull used to be written before all others of its index, where a B-tree splits a full page
 * in half: SQLite rewrote three leaves of each such index for most commits of reports, and
 * PostgreSQL's copies of them stayed half empty. Written at the end, they fill their pages.
 */
export const appendingIndexesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const name of ['pulls_newest', 'pulls_game_newest', 'pulls_trending'])
      await db.schema.dropIndex(name).execute();
    // Read backwards: newest first, the pulls of one report in the order they were reported.
    await db.schema
      .createIndex('pulls_newest')
      .on('pulls')
      .columns(['created_at', 'report_id desc', 'position desc'])
      .execute();
    await db.schema
      .createIndex('pulls_game_newest')
      .on('pulls')
      .columns(['game', 'created_at', 'report_id desc', 'position desc'])
      .execute();
    // Read backwards within a day: the most liked first, newer first among equals.
    await sql`create index pulls_trending on pulls (substr(created_at, 1, 10), likes_count, created_at, id desc)`.execute(
      db,
    );
  },
};
