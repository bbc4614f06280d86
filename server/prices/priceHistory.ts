import { sql } from 'kysely';

import type { Db } from '../db/connection';
import type { PriceDaysTable, PriceObservationsTable } from '../db/schema';
import { storableText } from '../db/storableText';
import { DAY_MS, utcDay } from '../http/days';
import { readClientDays, reportersOf } from './clientPrices';
import { plausiblePrice } from './productKeys';

export interface PriceObservation {
  /** The product's outside id ("tcgp-…", "local-…"). */
  productKey: string;
  observedAt: Date;
  marketPrice: number;
  lowPrice: number | null;
  highPrice: number | null;
  source: PriceObservationsTable['source'];
}

/** One UTC day of a product's history: the band of low and high prices seen, and the last market price. */
export interface PricePoint {
  date: string;
  low: number | null;
  high: number | null;
  last: number;
}

const HOUR_MS = 3_600_000;

/** Start of the UTC hour of a time, as stored: "2026-01-05T10:00:00.000Z". */
function hourStart(time: Date): string {
  return new Date(Math.floor(time.getTime() / HOUR_MS) * HOUR_MS).toISOString();
}

const byKeyAndHour = (a: PriceObservationsTable, b: PriceObservationsTable) =>
  a.product_key < b.product_key
    ? -1
    : a.product_key > b.product_key
      ? 1
      : a.hour_start < b.hour_start
        ? -1
        : 1;

/** The latest observation of each product and hour, as rows sorted by product and hour. */
function latestPerHour(observations: PriceObservation[]): PriceObservationsTable[] {
  const latest = new Map<string, PriceObservation>();
  for (const observation of observations) {
    const key = `${observation.productKey}\n${hourStart(observation.observedAt)}`;
    const kept = latest.get(key);
    if (!kept || observation.observedAt >= kept.observedAt) latest.set(key, observation);
  }
  return [...latest.values()]
    .map((observation) => ({
      product_key: observation.productKey,
      hour_start: hourStart(observation.observedAt),
      observed_at: observation.observedAt.toISOString(),
      market_price: observation.marketPrice,
      low_price: observation.lowPrice,
      high_price: observation.highPrice,
      source: observation.source,
      is_demo: observation.source === 'demo' ? 1 : 0,
    }))
    .sort(byKeyAndHour);
}

const nextDay = (day: string) => new Date(Date.parse(`${day}T00:00:00.000Z`) + DAY_MS).toISOString();

async function storeObservations(trx: Db, rows: PriceObservationsTable[]): Promise<void> {
  const days = new Map<string, PriceDaysTable>();
  for (const row of rows) {
    const day = row.hour_start.slice(0, 10);
    days.set(`${row.product_key}\n${day}`, {
      product_key: row.product_key,
      day,
      low_price: null,
      high_price: null,
      last_price: row.market_price,
      is_demo: row.is_demo,
    });
  }
  // The day rows are claimed first: in PostgreSQL a writer of the same product and day waits here
  // until this one commits, so that each recomputation below sees every hour stored before it. Rows
  // come sorted, so that two writers claim in the same order and cannot deadlock.
  await trx
    .insertInto('price_days')
    .values([...days.values()])
    .onConflict((oc) =>
      oc
        .columns(['product_key', 'day'])
        .doUpdateSet((eb) => ({ last_price: eb.ref('price_days.last_price') })),
    )
    .execute();
  await trx
    .insertInto('price_observations')
    .values(rows)
    .onConflict((oc) =>
      oc
        .columns(['product_key', 'hour_start'])
        .doUpdateSet((eb) => ({
          observed_at: eb.ref('excluded.observed_at'),
          market_price: eb.ref('excluded.market_price'),
          low_price: eb.ref('excluded.low_price'),
          high_price: eb.ref('excluded.high_price'),
          source: eb.ref('excluded.source'),
          is_demo: eb.ref('excluded.is_demo'),
        }))
        // The latest observation of an hour wins; ISO texts in UTC sort as the times they name.
        .where((eb) => eb('excluded.observed_at', '>=', eb.ref('price_observations.observed_at'))),
    )
    .execute();

  const keysByDay = new Map<string, Set<string>>();
  for (const { product_key, day } of days.values()) {
    keysByDay.set(day, (keysByDay.get(day) ?? new Set()).add(product_key));
  }
  const stored = await trx
    .selectFrom('price_observations')
    .select(['product_key', 'hour_start', 'market_price', 'low_price', 'high_price', 'is_demo'])
    .where((eb) =>
      eb.or(
        [...keysByDay].map(([day, keys]) =>
          eb.and([
            eb('product_key', 'in', [...keys]),
            eb('hour_start', '>=', `${day}T00:00:00.000Z`),
            eb('hour_start', '<', nextDay(day)),
          ]),
        ),
      ),
    )
    .orderBy('product_key')
    .orderBy('hour_start')
    .execute();
  const recomputed: PriceDaysTable[] = [];
  for (const [productKey, productRows] of groupBy(stored, (row) => row.product_key)) {
    for (const point of dailyPoints(productRows)) {
      recomputed.push({
        product_key: productKey,
        day: point.date,
        low_price: point.low,
        high_price: point.high,
        last_price: point.last,
        is_demo: point.demo ? 1 : 0,
      });
    }
  }
  await trx
    .insertInto('price_days')
    .values(recomputed)
    .onConflict((oc) =>
      oc.columns(['product_key', 'day']).doUpdateSet((eb) => ({
        low_price: eb.ref('excluded.low_price'),
        high_price: eb.ref('excluded.high_price'),
        last_price: eb.ref('excluded.last_price'),
        is_demo: eb.ref('excluded.is_demo'),
      })),
    )
    .execute();
}

function groupBy<T>(items: T[], keyOf: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

// Keeps each statement well below the dialects' limits on bound parameters.
const ROWS_PER_STATEMENT = 500;

/**
 * Stores observations, keeping one per product and hour: the latest, whichever order they arrive
 * in; the days they fall on are worked out again. Within the caller's transaction, or in one of its
 * own. Answers the product keys whose prices it stored.
 */
export async function recordObservations(db: Db, observations: PriceObservation[]): Promise<string[]> {
  const rows = latestPerHour(observations);
  if (rows.length === 0) return [];
  const store = async (trx: Db) => {
    for (let at = 0; at < rows.length; at += ROWS_PER_STATEMENT) {
      await storeObservations(trx, rows.slice(at, at + ROWS_PER_STATEMENT));
    }
  };
  if (db.isTransaction) await store(db);
  else await db.transaction().execute(store);
  return [...new Set(rows.map((row) => row.product_key))];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The marketplace's product id as the app writes it: a text as it is, a number in its shortest form.
 * A text is stored as both databases can hold it, so that one odd id cannot fail the whole answer.
 */
function outsideId(productId: unknown): string | null {
  if (typeof productId === 'string' && productId.length <= 100) {
    const stored = storableText(productId);
    return stored === '' ? null : `tcgp-${stored}`;
  }
  if (typeof productId === 'number' && Number.isFinite(productId) && productId !== 0)
    return `tcgp-${productId}`;
  return null;
}

/** Hits of a search answer read as far as they are there (`results[0].results`). */
function hitsOf(answer: unknown): unknown[] {
  if (!isRecord(answer) || !Array.isArray(answer.results) || !isRecord(answer.results[0])) return [];
  const hits = answer.results[0].results;
  return Array.isArray(hits) ? hits : [];
}

// An answer holds 24 hits when the marketplace keeps to the request; more are not trusted.
const MAX_HITS = 50;

/** The market prices of a product search answer, as observations at the given time. */
export function observationsFromSearchAnswer(answer: unknown, at: Date): PriceObservation[] {
  const observations: PriceObservation[] = [];
  for (const hit of hitsOf(answer).slice(0, MAX_HITS)) {
    if (!isRecord(hit)) continue;
    const productKey = outsideId(hit.productId);
    const marketPrice = plausiblePrice(hit.marketPrice);
    if (productKey === null || marketPrice === null) continue;
    observations.push({
      productKey,
      observedAt: at,
      marketPrice,
      // The app reads the lowest price with shipping as the high end of the band.
      lowPrice: plausiblePrice(hit.lowestPrice),
      highPrice: plausiblePrice(hit.lowestPriceWithShipping),
      source: 'search',
    });
  }
  return observations;
}

interface ObservationRow {
  hour_start: string;
  market_price: number;
  low_price: number | null;
  high_price: number | null;
  is_demo: number;
}

interface DayOfObservations extends PricePoint {
  /** Every observation of the day is sample data. */
  demo: boolean;
}

const lowest = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : Math.min(a, b));
const highest = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : Math.max(a, b));

/** One point per UTC day of observations sorted by hour: lowest low, highest high, the last market price. */
function dailyPoints(rows: ObservationRow[]): DayOfObservations[] {
  const points: DayOfObservations[] = [];
  for (const row of rows) {
    const date = row.hour_start.slice(0, 10);
    const low = row.low_price === null ? null : Number(row.low_price);
    const high = row.high_price === null ? null : Number(row.high_price);
    const last = Number(row.market_price);
    const demo = Number(row.is_demo) === 1;
    const current = points[points.length - 1];
    if (current?.date === date) {
      points[points.length - 1] = {
        date,
        low: lowest(current.low, low),
        high: highest(current.high, high),
        last,
        demo: current.demo && demo,
      };
    } else {
      points.push({ date, low, high, last, demo });
    }
  }
  return points;
}

/** The longest history the API serves, in UTC days (today included); older prices are pruned. */
export const MAX_HISTORY_DAYS = 365;

/** The first of `days` UTC days that end with today, "YYYY-MM-DD". */
function historyStart(now: Date, days: number): string {
  return utcDay(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - (days - 1)));
}

/** Where the points of a history come from, in days, and how many senders the reported days had. */
export interface PriceHistorySources {
  /** Days of prices the backend received from the marketplace itself. */
  marketplaceDays: number;
  /** Days of the sample history of a development database. */
  sampleDays: number;
  /** Days without a marketplace price, given by the median of enough collectors' score reports. */
  reportDays: number;
  /** Distinct senders (address groups) of the reported days. */
  collectors: number;
}

export interface PriceHistory {
  points: PricePoint[];
  sources: PriceHistorySources;
}

/** The history of a product nothing is known of. */
export const emptyPriceHistory = (): PriceHistory => ({
  points: [],
  sources: { marketplaceDays: 0, sampleDays: 0, reportDays: 0, collectors: 0 },
});

/**
 * The daily prices of the product observed under `productKey` over the last `days` UTC days (today
 * included), oldest first. A day the marketplace priced shows that; a day it did not shows the
 * median of collectors' reports when enough senders gave one.
 */
export async function readHistoryOfKey(
  db: Db,
  productKey: string,
  days: number,
  now: Date,
): Promise<PriceHistory> {
  const { sources } = emptyPriceHistory();
  const firstDay = historyStart(now, days);
  const [rows, reported] = await Promise.all([
    db
      .selectFrom('price_days')
      .select(['day', 'low_price', 'high_price', 'last_price', 'is_demo'])
      .where('product_key', '=', productKey)
      .where('day', '>=', firstDay)
      .orderBy('day')
      .execute(),
    readClientDays(db, productKey, firstDay),
  ]);
  const byDay = new Map<string, PricePoint>();
  for (const row of rows) {
    if (Number(row.is_demo) === 1) sources.sampleDays += 1;
    else sources.marketplaceDays += 1;
    byDay.set(row.day, {
      date: row.day,
      low: row.low_price === null ? null : Number(row.low_price),
      high: row.high_price === null ? null : Number(row.high_price),
      last: Number(row.last_price),
    });
  }
  const reportDays = reported.filter((day) => !byDay.has(day.date));
  for (const day of reportDays)
    byDay.set(day.date, { date: day.date, low: null, high: null, last: day.price });
  sources.reportDays = reportDays.length;
  if (reportDays.length > 0) {
    sources.collectors = await reportersOf(
      db,
      productKey,
      reportDays.map((day) => day.date),
    );
  }
  // Days of one form sort as text.
  const points = [...byDay.values()].sort((a, b) => (a.date < b.date ? -1 : 1));
  return { points, sources };
}

/** Removes up to `batch` rows of `table` whose hour or day comes before `before`. */
async function pruneBatch(
  db: Db,
  table: 'price_observations' | 'price_days' | 'client_price_observations' | 'client_price_days',
  column: 'hour_start' | 'day',
  before: string,
  batch: number,
): Promise<number> {
  // Table and column are one of the pairs below, never outside input. The key's other columns
  // pick out the rows; the client observations' key has a third one.
  const key =
    table === 'client_price_observations'
      ? sql`product_key, ${sql.ref(column)}, reporter`
      : sql`product_key, ${sql.ref(column)}`;
  const result = await sql`
    delete from ${sql.table(table)} where (${key}) in (
      select ${key} from ${sql.table(table)}
      where ${sql.ref(column)} < ${before} limit ${batch})`.execute(db);
  return Number(result.numAffectedRows ?? 0);
}

/**
 * Removes the observations and the days that no history can show any more (before the first of
 * the longest history's days), `batch` rows per statement. Answers how many rows went.
 */
export async function prunePriceHistory(db: Db, now: Date, batch: number): Promise<number> {
  const firstDay = historyStart(now, MAX_HISTORY_DAYS);
  let total = 0;
  for (const [table, column, before] of [
    ['price_observations', 'hour_start', `${firstDay}T00:00:00.000Z`],
    ['price_days', 'day', firstDay],
    ['client_price_observations', 'day', firstDay],
    ['client_price_days', 'day', firstDay],
  ] as const) {
    for (;;) {
      const deleted = await pruneBatch(db, table, column, before, batch);
      total += deleted;
      if (deleted < batch) break;
    }
  }
  return total;
}
