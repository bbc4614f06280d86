import type { CommunityData } from '../src/domain';
import type { Db } from './db/connection';

/** How many recent opening values a community answer carries. */
export const OPENING_VALUES_LIMIT = 500;

export interface ProductCommunity {
  communityData: CommunityData | null;
  /** The opening values of the newest real reports, newest first. */
  openingValues: number[];
}

/**
 * Adds one real report to its product's running totals. Call it in the transaction that stores the
 * report: the increments are relative to the stored row, so reports stored at the same time all
 * count (PostgreSQL locks the row for the upsert, SQLite takes one writer at a time).
 */
export async function addToCommunity(
  trx: Db,
  report: { productId: string; purchasePrice: number; estimatedTotalValue: number },
): Promise<void> {
  const profitable = report.estimatedTotalValue > report.purchasePrice ? 1 : 0;
  await trx
    .insertInto('product_community')
    .values({
      product_id: report.productId,
      report_count: 1,
      opening_value_sum: report.estimatedTotalValue,
      profitable_count: profitable,
    })
    .onConflict((oc) =>
      oc.column('product_id').doUpdateSet((eb) => ({
        report_count: eb('product_community.report_count', '+', eb.ref('excluded.report_count')),
        opening_value_sum: eb(
          'product_community.opening_value_sum',
          '+',
          eb.ref('excluded.opening_value_sum'),
        ),
        profitable_count: eb('product_community.profitable_count', '+', eb.ref('excluded.profitable_count')),
      })),
    )
    .execute();
}

/**
 * Community statistics of a product from its running totals: the count of real reports, the average
 * value pulled from one opening, and the share of openings worth more than they cost.
 */
export async function communityDataFor(db: Db, productId: string): Promise<CommunityData | null> {
  const row = await db
    .selectFrom('product_community')
    .selectAll()
    .where('product_id', '=', productId)
    .executeTakeFirst();
  const total = row ? Number(row.report_count) : 0;
  if (!row || total === 0) return null;
  return {
    totalReports: total,
    averageOpeningValue: Number(row.opening_value_sum) / total,
    hitRate: Number(row.profitable_count) / total,
  };
}

/** The statistics and the newest opening values, read from one snapshot so that they agree. */
export async function productCommunity(db: Db, productId: string): Promise<ProductCommunity> {
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const communityData = await communityDataFor(trx, productId);
      if (!communityData) return { communityData, openingValues: [] };
      const rows = await trx
        .selectFrom('rip_reports')
        .select('estimated_total_value')
        .where('product_id', '=', productId)
        .where('is_demo', '=', 0)
        .orderBy('created_at', 'desc')
        .orderBy('id')
        .limit(OPENING_VALUES_LIMIT)
        .execute();
      return { communityData, openingValues: rows.map((row) => Number(row.estimated_total_value)) };
    });
}
