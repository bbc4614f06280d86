import type { Db } from '../db/connection';
import { storableText } from '../db/storableText';
import { utcDay } from '../http/days';
import { observationKeyOf, plausiblePrice } from './productKeys';

/** A day's reports give a price only when this many senders reported one. */
export const MIN_REPORTERS = 3;
/**
 * Senders kept per product and day: far more than a median needs, and a bound on what one day of
 * one product costs to work out.
 */
export const MAX_REPORTERS_PER_DAY = 500;

/** The median of a non-empty list: the middle value, or the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A product the backend knows of: a stored product's outside id, or one the marketplace priced. */
async function isKnownProduct(db: Db, productKey: string): Promise<boolean> {
  const [stored, priced] = await Promise.all([
    db.selectFrom('products').select('id').where('external_id', '=', productKey).executeTakeFirst(),
    db
      .selectFrom('price_days')
      .select('day')
      .where('product_key', '=', productKey)
      .limit(1)
      .executeTakeFirst(),
  ]);
  return stored !== undefined || priced !== undefined;
}

export interface ReportedPrice {
  /** The product as the report names it: a stored product's UUID or an outside id. */
  productId: string;
  marketValue: number;
  /** Who sent it: a keyed hash of the sender's address group, never the address. */
  reporter: string;
  /** The server's time of receipt; the report's own time is the sender's to choose and not used. */
  receivedAt: Date;
}

/**
 * Keeps a score report's market value as its sender's observation of the product on the day it was
 * received, replacing only that sender's earlier one of the day, and works the day's median out
 * again. Nothing is kept for a value that is no price or a product the backend does not know.
 * Answers the product key the price was kept under, or null when none was.
 */
export async function recordReportedPrice(db: Db, reported: ReportedPrice): Promise<string | null> {
  const marketPrice = plausiblePrice(reported.marketValue);
  if (marketPrice === null) return null;
  const outsideKey = await observationKeyOf(db, reported.productId);
  if (outsideKey === null) return null;
  const productKey = storableText(outsideKey);
  if (!(await isKnownProduct(db, productKey))) return null;
  const day = utcDay(reported.receivedAt);

  const kept = await db.transaction().execute(async (trx) => {
    // The day's row is claimed first: in PostgreSQL a second sender of the same product and day
    // waits here until this one commits, so that each median is worked out from every row before it.
    await trx
      .insertInto('client_price_days')
      .values({ product_key: productKey, day, median_price: marketPrice, reporter_count: 0 })
      .onConflict((oc) =>
        oc
          .columns(['product_key', 'day'])
          .doUpdateSet((eb) => ({ reporter_count: eb.ref('client_price_days.reporter_count') })),
      )
      .execute();
    const senders = await trx
      .selectFrom('client_price_observations')
      .select(['reporter'])
      .where('product_key', '=', productKey)
      .where('day', '=', day)
      .execute();
    const known = senders.some((row) => row.reporter === reported.reporter);
    if (!known && senders.length >= MAX_REPORTERS_PER_DAY) return false;
    await trx
      .insertInto('client_price_observations')
      .values({
        product_key: productKey,
        day,
        reporter: reported.reporter,
        received_at: reported.receivedAt.toISOString(),
        market_price: marketPrice,
      })
      .onConflict((oc) =>
        oc.columns(['product_key', 'day', 'reporter']).doUpdateSet((eb) => ({
          received_at: eb.ref('excluded.received_at'),
          market_price: eb.ref('excluded.market_price'),
        })),
      )
      .execute();
    const prices = await trx
      .selectFrom('client_price_observations')
      .select('market_price')
      .where('product_key', '=', productKey)
      .where('day', '=', day)
      .execute();
    await trx
      .updateTable('client_price_days')
      .set({
        median_price: median(prices.map((row) => Number(row.market_price))),
        reporter_count: prices.length,
      })
      .where('product_key', '=', productKey)
      .where('day', '=', day)
      .execute();
    return true;
  });
  return kept ? productKey : null;
}

/** The days from `firstDay` on whose reports came from enough senders, with their median. */
export async function readClientDays(
  db: Db,
  productKey: string,
  firstDay: string,
): Promise<{ date: string; price: number }[]> {
  const rows = await db
    .selectFrom('client_price_days')
    .select(['day', 'median_price'])
    .where('product_key', '=', productKey)
    .where('day', '>=', firstDay)
    .where('reporter_count', '>=', MIN_REPORTERS)
    .orderBy('day')
    .execute();
  return rows.map((row) => ({ date: row.day, price: Number(row.median_price) }));
}

/** How many distinct senders reported the product on the given days. */
export async function reportersOf(db: Db, productKey: string, days: string[]): Promise<number> {
  const row = await db
    .selectFrom('client_price_observations')
    .select((eb) => eb.fn.count<string | number>('reporter').distinct().as('senders'))
    .where('product_key', '=', productKey)
    .where('day', 'in', days)
    .executeTakeFirst();
  return Number(row?.senders ?? 0);
}
