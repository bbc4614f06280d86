import type { Insertable } from 'kysely';

import { openDatabase, type DatabaseConfig } from '../db/connection';
import type { Database } from '../db/schema';
import fixture from './fixtures/legacyIdentities.json';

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

/** Fills a new database with the rows of a database written before identity hashes were keyed. */
export async function loadLegacyFixture(config: DatabaseConfig): Promise<void> {
  const handle = await openDatabase(config);
  try {
    await handle.db.transaction().execute(async (trx) => {
      for (const table of TABLES) {
        const rows = fixture[table] as Insertable<Database[typeof table]>[];
        // Typed per table above; the union of tables is more than the compiler follows here.
        if (rows.length > 0)
          await trx
            .insertInto(table)
            .values(rows as never)
            .execute();
      }
    });
  } finally {
    await handle.close();
  }
}
