import type { Kysely } from 'kysely';

import type { DatabaseConfig } from '../db/connection';
import fixture from './fixtures/legacyIdentities.json';
import { openAtMigration } from './olderSchema';

// Parents before children, so that every foreign key finds its row.
const TABLES = [
  'products',
  'product_pricing',
  'chase_cards',
  'rip_reports',
  'rip_report_hits',
  'pulls',
  'likes',
  'product_activity',
] as const;

/** The callers whose rows the fixture holds, as the backend of the time named them. */
export const LEGACY_CALLERS = {
  alice: {
    token: 'alice-token',
    id: 'user:d8cea6aaf84a1e176c1b2ba3fe16de050a1e272b5485150f22267cf857a3fb6c',
  },
  bob: { token: 'bob-token', id: 'user:0f5b2aace81f76238031b193f76d174d7fe5f0b56d19eaa7846823e01acfa093' },
  guest: {
    address: '127.0.0.5',
    id: 'anon:c81ca7221c42fda917c3a5cadb2edca78f4f4ff658ec2890d141f640fb9deb3e',
  },
} as const;

/**
 * Fills a new database with the rows of a database written before identity hashes were keyed, in
 * the tables of that time; a server started on it then migrates it.
 */
export async function loadLegacyFixture(config: DatabaseConfig): Promise<void> {
  // The tables of the time are not the current ones the query layer is typed for.
  const db = (await openAtMigration(config, '004_score_reports_received_at')) as unknown as Kysely<
    Record<string, Record<string, unknown>>
  >;
  try {
    await db.transaction().execute(async (trx) => {
      for (const table of TABLES) {
        const rows = fixture[table] as Record<string, unknown>[];
        if (rows.length > 0) await trx.insertInto(table).values(rows).execute();
      }
    });
  } finally {
    await db.destroy();
  }
}
