import { Kysely, Migration, MigrationProvider, Migrator, sql } from 'kysely';

import { appendingIndexesMigration } from './migrations/appendingIndexesMigration';
import { clientPricesMigration } from './migrations/clientPricesMigration';
import { independentSendersMigration } from './migrations/independentSendersMigration';
import { likeTogglesMigration, likeTogglesPlannedOnceMigration } from './migrations/likeTogglesMigration';
import { latestReportsMigration } from './migrations/latestReportsMigration';
import { meMigration } from '../me/migration';
import { priceObservationsMigration } from './migrations/priceObservationsMigration';
import { sharedLimitsMigration } from './migrations/sharedLimitsMigration';
import { speedMigrations } from './migrations/speedMigrations';

// Migrations live in code so that the server needs no files beside itself.
// Never edit one that has shipped: add a new one.
export const migrations: Record<string, Migration> = {
  '001_initial': {
    // Migrations run against whatever schema exists at that step, not the current shape.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('products')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('catalogue_key', 'text', (c) => c.unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('game', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('set_code', 'text', (c) => c.notNull())
        .addColumn('set_name', 'text', (c) => c.notNull())
        .addColumn('msrp', 'double precision', (c) => c.notNull())
        .addColumn('release_date', 'text', (c) => c.notNull())
        .addColumn('packs_per_box', 'integer')
        .addColumn('cards_per_pack', 'integer')
        .addColumn('barcode', 'text')
        .addColumn('image_url', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('products_barcode').on('products').column('barcode').execute();

      await db.schema
        .createTable('product_pricing')
        .addColumn('product_id', 'text', (c) => c.primaryKey().references('products.id').onDelete('cascade'))
        .addColumn('market_price', 'double precision', (c) => c.notNull())
        .addColumn('low_price', 'double precision', (c) => c.notNull())
        .addColumn('high_price', 'double precision', (c) => c.notNull())
        .addColumn('avg_sale_price', 'double precision')
        .addColumn('price_source', 'text', (c) => c.notNull())
        .addColumn('last_updated', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('chase_cards')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('product_id', 'text', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('card_name', 'text', (c) => c.notNull())
        .addColumn('rarity', 'text', (c) => c.notNull())
        .addColumn('market_price', 'double precision', (c) => c.notNull())
        .addColumn('pull_rate', 'double precision')
        .addColumn('image_url', 'text')
        .execute();
      await db.schema
        .createIndex('chase_cards_product')
        .on('chase_cards')
        .columns(['product_id', 'position'])
        .execute();

      await db.schema
        .createTable('rip_reports')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('product_id', 'text', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('reporter_id', 'text', (c) => c.notNull())
        .addColumn('reporter_name', 'text', (c) => c.notNull())
        .addColumn('purchase_price', 'double precision', (c) => c.notNull())
        .addColumn('packs_opened', 'integer', (c) => c.notNull())
        .addColumn('estimated_total_value', 'double precision', (c) => c.notNull())
        .addColumn('notes', 'text')
        .addColumn('image_urls', 'text', (c) => c.notNull())
        .addColumn('is_public', 'integer', (c) => c.notNull())
        .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('rip_reports_product')
        .on('rip_reports')
        .columns(['product_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('rip_reports_reporter')
        .on('rip_reports')
        .columns(['reporter_id', 'created_at'])
        .execute();

      await db.schema
        .createTable('rip_report_hits')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('report_id', 'text', (c) => c.notNull().references('rip_reports.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('card_name', 'text', (c) => c.notNull())
        .addColumn('rarity', 'text', (c) => c.notNull())
        .addColumn('estimated_value', 'double precision', (c) => c.notNull())
        .addColumn('image_url', 'text')
        .execute();
      await db.schema
        .createIndex('rip_report_hits_report')
        .on('rip_report_hits')
        .columns(['report_id', 'position'])
        .execute();

      await db.schema
        .createTable('pulls')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('report_id', 'text', (c) => c.notNull().references('rip_reports.id').onDelete('cascade'))
        .addColumn('product_id', 'text', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('game', 'text', (c) => c.notNull())
        .addColumn('user_display_name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('card_name', 'text', (c) => c.notNull())
        .addColumn('rarity', 'text', (c) => c.notNull())
        .addColumn('estimated_value', 'double precision', (c) => c.notNull())
        .addColumn('image_url', 'text')
        .addColumn('likes_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('pulls_newest')
        .on('pulls')
        .columns(['created_at desc', 'report_id', 'position'])
        .execute();
      await db.schema
        .createIndex('pulls_game_newest')
        .on('pulls')
        .columns(['game', 'created_at desc', 'report_id', 'position'])
        .execute();
      await db.schema.createIndex('pulls_report').on('pulls').column('report_id').execute();

      await db.schema
        .createTable('likes')
        .addColumn('pull_id', 'text', (c) => c.notNull().references('pulls.id').onDelete('cascade'))
        .addColumn('identity_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        // One like per identity and pull, whatever the timing of the requests.
        .addPrimaryKeyConstraint('likes_pk', ['pull_id', 'identity_id'])
        .execute();
      await db.schema.createIndex('likes_identity').on('likes').columns(['identity_id', 'pull_id']).execute();

      await db.schema
        .createTable('product_activity')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('product_id', 'text', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('product_activity_recent')
        .on('product_activity')
        .columns(['created_at', 'product_id'])
        .execute();

      await db.schema
        .createTable('score_reports')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('received_at', 'text', (c) => c.notNull())
        .addColumn('product_id', 'text', (c) => c.notNull())
        .addColumn('product_game', 'text', (c) => c.notNull())
        .addColumn('product_category', 'text', (c) => c.notNull())
        .addColumn('product_set_code', 'text', (c) => c.notNull())
        .addColumn('purchase_price', 'double precision', (c) => c.notNull())
        .addColumn('tcgplayer_market_value', 'double precision', (c) => c.notNull())
        .addColumn('msrp', 'double precision', (c) => c.notNull())
        .addColumn('predicted_rip_value', 'double precision', (c) => c.notNull())
        .addColumn('predicted_sealed_value_12mo', 'double precision')
        .addColumn('rip_score', 'integer', (c) => c.notNull())
        .addColumn('hold_score', 'integer', (c) => c.notNull())
        .addColumn('leave_score', 'integer', (c) => c.notNull())
        .addColumn('overall_score', 'integer', (c) => c.notNull())
        .addColumn('recommendation', 'text', (c) => c.notNull())
        .addColumn('confidence', 'integer', (c) => c.notNull())
        .addColumn('prediction_model_version', 'text', (c) => c.notNull())
        .addColumn('scoring_model_version', 'text', (c) => c.notNull())
        .addColumn('calculated_at', 'text', (c) => c.notNull())
        .addColumn('community_reports_used', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '002_community': {
    async up(db: Kysely<unknown>) {
      // The identity a product has outside the backend (a marketplace or catalogue id); the seeded
      // catalogue rows carry their catalogue ids. Unique, so one outside product is one row.
      await db.schema.alterTable('products').addColumn('external_id', 'text').execute();
      await sql`update products set external_id = catalogue_key where catalogue_key is not null`.execute(db);
      await db.schema
        .createIndex('products_external_id')
        .on('products')
        .column('external_id')
        .unique()
        .execute();

      // Running totals of each product's real rip reports, kept up to date by every new report so
      // that reading them never scans the reports.
      await db.schema
        .createTable('product_community')
        .addColumn('product_id', 'text', (c) => c.primaryKey().references('products.id').onDelete('cascade'))
        .addColumn('report_count', 'integer', (c) => c.notNull())
        .addColumn('opening_value_sum', 'double precision', (c) => c.notNull())
        .addColumn('profitable_count', 'integer', (c) => c.notNull())
        .execute();
      await sql`
        insert into product_community (product_id, report_count, opening_value_sum, profitable_count)
        select product_id, count(*), sum(estimated_total_value),
               sum(case when estimated_total_value > purchase_price then 1 else 0 end)
        from rip_reports where is_demo = 0 group by product_id`.execute(db);
    },
  },
  '003_price_observations': priceObservationsMigration,
  '004_score_reports_received_at': {
    // Old reports are removed by age.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('score_reports_received')
        .on('score_reports')
        .column('received_at')
        .execute();
    },
  },
  ...speedMigrations,
  // Keys of work done side by side carry a second number of their own, so that they never collide
  // and still sort after every key before them.
  '010_006_client_prices': clientPricesMigration,
  '010_007_independent_senders': independentSendersMigration,
  '010_008_shared_limits': sharedLimitsMigration,
  '010_012_latest_reports_on_read': latestReportsMigration,
  '010_024_me_holdings_watches': meMigration,
  '010_025_like_toggles_in_one_call': likeTogglesMigration,
  '010_026_like_toggles_planned_once': likeTogglesPlannedOnceMigration,
  '010_027_feed_indexes_grow_at_the_end': appendingIndexesMigration,
};

const provider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

/**
 * Brings the schema up to date; throws when a migration fails. With a PostgreSQL schema, the
 * bookkeeping tables live in it too, so that databases in other schemas are not mistaken for this one.
 */
export async function migrateToLatest(db: Kysely<unknown>, schema?: string): Promise<void> {
  // Keys are handed out per branch of work, so a new one may sort before some that already ran.
  const migrator = new Migrator({
    db,
    provider,
    migrationTableSchema: schema,
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, {
      cause: error,
    });
  }
}
