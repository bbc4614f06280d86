import { unsafeUniformIntDistribution, xoroshiro128plus } from 'pure-rand';

import { marketPriceOf, type Product } from '../../src/domain';
import { LOCAL_PRODUCTS } from '../../src/services/localCatalogue';
import { recordObservations, type PriceObservation } from '../prices/priceHistory';
import { DAY_MS } from '../http/days';
import type { Db } from './connection';

const DEMO_HISTORY_DAYS = 90;

const cents = (value: number) => Math.round(value * 100) / 100;

/** A stable seed per product, so that every new database draws the same sample history. */
function seedOf(text: string): number {
  let hash = 0;
  for (const char of text) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  return hash;
}

/**
 * One observation a day for the last 90 days, ending at the product's market price today: a random
 * walk with a gentle trend of its own, and a low–high band a few percent either side.
 */
function demoHistory(product: Product, now: Date): PriceObservation[] {
  const rng = xoroshiro128plus(seedOf(product.id));
  // Per mille; drawn as whole numbers because the generator gives integers.
  const draw = (min: number, max: number) => unsafeUniformIntDistribution(min, max, rng) / 1000;
  const trend = draw(-1, 2);
  const observations: PriceObservation[] = [];
  let price = marketPriceOf(product);
  for (let daysAgo = 0; daysAgo < DEMO_HISTORY_DAYS; daysAgo += 1) {
    observations.push({
      productKey: product.id,
      observedAt: new Date(now.getTime() - daysAgo * DAY_MS),
      marketPrice: cents(price),
      lowPrice: cents(price * (1 - draw(40, 90))),
      highPrice: cents(price * (1 + draw(50, 120))),
      source: 'demo',
    });
    // Walking back in time undoes a day's move.
    price /= 1 + trend + draw(-12, 12);
  }
  return observations.reverse();
}

/**
 * On a database without any price observation, adds a sample 90-day history for each catalogue
 * product, marked as demo data. Real observations of the same hour replace it. Answers whether it
 * added any.
 */
export async function seedDemoPriceHistory(db: Db, now: Date = new Date()): Promise<boolean> {
  const existing = await db
    .selectFrom('price_observations')
    .select('product_key')
    .limit(1)
    .executeTakeFirst();
  if (existing) return false;
  await db.transaction().execute(async (trx) => {
    for (const product of LOCAL_PRODUCTS) await recordObservations(trx, demoHistory(product, now));
  });
  return true;
}
