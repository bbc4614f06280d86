// Bulk seeding for bench:server: public reports with their pulls, trending activity and price
// observations, generated inside the database by one statement per table, so that a million pulls
// take seconds. Ids are UUID-shaped and sequential; times are spread over the last 30 days (reports)
// and the last 7 days (activity), the same way in both dialects.
import SqliteDatabase from 'better-sqlite3';
import { Client } from 'pg';

export const HITS_PER_REPORT = 10;
/** Score requests and reports counted for trending, per stored pull. */
export const ACTIVITIES_PER_PULL = 10;
export const OBSERVED_PRODUCTS = 120;
export const OBSERVATION_HOURS = 8334;

const REPORT_SPREAD_S = 30 * 86_400;
// Kept a minute inside the trending window, so that nothing drops out of it while the bench runs.
const ACTIVITY_SPREAD_S = 7 * 86_400 - 3600;

export type SeedTarget = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string; schema: string };

/** The SQL of one dialect for the few expressions that differ. */
interface Dialect {
  /** Integers `from` to `to` - 1 as a relation `n(i)`, for a `with` clause. */
  series(from: number, to: number): string;
  /** ISO 8601 text of a time in seconds since 1970 (with a fraction). */
  isoTime(seconds: string): string;
  /** A UUID-shaped text from a namespace digit and an integer. */
  uuid(space: number, value: string): string;
  seriesKeyword: string;
}

const sqlite: Dialect = {
  seriesKeyword: 'with recursive',
  series: (from, to) => `n(i) as (select ${from} union all select i + 1 from n where i + 1 < ${to})`,
  isoTime: (seconds) => `strftime('%Y-%m-%dT%H:%M:%fZ', ${seconds}, 'unixepoch')`,
  uuid: (space, value) => `printf('00000000-0000-400${space}-8000-%012x', ${value})`,
};

const postgres: Dialect = {
  seriesKeyword: 'with',
  series: (from, to) => `n(i) as (select generate_series(${from}::bigint, ${to - 1}::bigint))`,
  isoTime: (seconds) =>
    `to_char(to_timestamp(${seconds}) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
  uuid: (space, value) => `'00000000-0000-400${space}-8000-' || lpad(to_hex(${value}), 12, '0')`,
};

// Products numbered 0..n-1, each generated row taking product (i mod n).
const NUMBERED_PRODUCTS = `p(id, game, k) as (select id, game, row_number() over (order by id) - 1 from products),
  c(total) as (select count(*) from products)`;

/** Statements adding reports `from` to `to` - 1 with their hits, pulls and activity. */
function pullStatements(d: Dialect, from: number, to: number, nowS: number): string[] {
  const reportTime = (i: string) =>
    d.isoTime(`${nowS} - ((${i} * 7919) % ${REPORT_SPREAD_S}) - (${i} % 1000) / 1000.0`);
  const hits = HITS_PER_REPORT;
  const pullFrom = from * hits;
  const pullTo = to * hits;
  const activityFrom = pullFrom * ACTIVITIES_PER_PULL;
  const activityTo = pullTo * ACTIVITIES_PER_PULL;
  const with_ = (series: string) => `${d.seriesKeyword} ${series}, ${NUMBERED_PRODUCTS}`;
  return [
    `${with_(d.series(from, to))}
     insert into rip_reports (id, product_id, reporter_id, reporter_name, purchase_price, packs_opened,
       estimated_total_value, opening_value, notes, image_urls, is_public, is_demo, created_at)
     select ${d.uuid(0, 'n.i')}, p.id, 'bench:' || (n.i % 997), 'Bench Collector ' || (n.i % 997), 185, 36,
       300 + n.i % 50, 300 + n.i % 50, null, '[]', 1, 0, ${reportTime('n.i')}
     from n join p on p.k = n.i % (select total from c)`,
    // Pull i belongs to report i / hits (integer division in both dialects).
    `${with_(d.series(pullFrom, pullTo))}
     insert into pulls (id, report_id, product_id, game, user_display_name, position, card_name, rarity,
       estimated_value, image_url, likes_count, created_at)
     select ${d.uuid(1, 'n.i')}, ${d.uuid(0, `n.i / ${hits}`)}, p.id, p.game,
       'Bench Collector ' || ((n.i / ${hits}) % 997), n.i % ${hits}, 'Card ' || n.i, 'Special Art Rare',
       (n.i % 400) + 1, null, ((n.i / ${hits}) * (n.i % ${hits})) % 50, ${reportTime(`(n.i / ${hits})`)}
     from n join p on p.k = (n.i / ${hits}) % (select total from c)`,
    // Trending activity as the server keeps it: who was active on a product on a UTC day.
    `${with_(d.series(activityFrom, activityTo))}
     insert into product_activity_senders (day, product_id, address_id)
     select distinct substr(${d.isoTime(`${nowS} - ((n.i * 7919) % ${ACTIVITY_SPREAD_S}) - (n.i % 1000) / 1000.0`)}, 1, 10),
       p.id, 'bench:' || (n.i % 997)
     from n join p on p.k = n.i % (select total from c)
     where true
     on conflict (day, product_id, address_id) do nothing`,
    // Each collector who reported a product, as the server notes it (each collector at an address
    // of its own).
    `delete from community_reports`,
    `insert into community_reports (product_id, identity_id, address_id, first_reported_at)
     select product_id, reporter_id, reporter_id, min(created_at)
     from rip_reports where is_demo = 0 group by product_id, reporter_id`,
  ];
}

/** A million hourly observations (120 products, their latest 8,334 hours) and the days they make. */
function observationStatements(d: Dialect, nowS: number): string[] {
  const thisHourS = Math.floor(nowS / 3600) * 3600;
  const hours = OBSERVATION_HOURS;
  return [
    `${d.seriesKeyword} ${d.series(0, OBSERVED_PRODUCTS * hours)}
     insert into price_observations (product_key, hour_start, observed_at, market_price, low_price,
       high_price, source, is_demo)
     select 'tcgp-' || (900000 + n.i / ${hours}), ${d.isoTime(`${thisHourS} - (n.i % ${hours}) * 3600`)},
       ${d.isoTime(`${thisHourS} - (n.i % ${hours}) * 3600`)},
       100 + n.i / ${hours} + ((n.i % ${hours}) * 7) % 40, (100 + n.i / ${hours}) * 0.92,
       (100 + n.i / ${hours}) * 1.1, 'search', 0
     from n`,
    `insert into price_days (product_key, day, low_price, high_price, last_price)
     select d.product_key, d.day, d.low, d.high, o.market_price
     from (select product_key, substr(hour_start, 1, 10) as day, min(low_price) as low,
             max(high_price) as high, max(hour_start) as last_hour
           from price_observations group by product_key, substr(hour_start, 1, 10)) d
     join price_observations o on o.product_key = d.product_key and o.hour_start = d.last_hour`,
  ];
}

/** The key under which the seeded observations of the first product are stored. */
export const OBSERVED_PRODUCT_KEY = 'tcgp-900000';

/** The id of the first seeded pull, which the like target toggles. */
export const FIRST_PULL_ID = '00000000-0000-4001-8000-000000000000';

async function run(target: SeedTarget, statements: string[]): Promise<void> {
  if (target.kind === 'sqlite') {
    const db = new SqliteDatabase(target.path);
    try {
      db.pragma('journal_mode = WAL');
      db.transaction(() => statements.forEach((statement) => db.exec(statement)))();
    } finally {
      db.close();
    }
    return;
  }
  const client = new Client({ connectionString: target.url, options: `-c search_path=${target.schema}` });
  await client.connect();
  try {
    await client.query('begin');
    for (const statement of statements) await client.query(statement);
    await client.query('commit');
    // Planner statistics, as autovacuum would gather them soon after a load this size.
    await client.query('analyze');
  } finally {
    await client.end();
  }
}

const dialectOf = (target: SeedTarget) => (target.kind === 'sqlite' ? sqlite : postgres);

// Reports per statement group: keeps each transaction, and the WAL it writes, to a few hundred MB.
const REPORTS_PER_STEP = 20_000;

/** Adds reports so that `pulls` / HITS_PER_REPORT of them exist, given how many do. */
export async function seedPulls(target: SeedTarget, pullsBefore: number, pulls: number): Promise<void> {
  const nowS = Date.now() / 1000;
  for (let from = pullsBefore / HITS_PER_REPORT; from < pulls / HITS_PER_REPORT; from += REPORTS_PER_STEP) {
    const to = Math.min(from + REPORTS_PER_STEP, pulls / HITS_PER_REPORT);
    await run(target, pullStatements(dialectOf(target), from, to, nowS));
  }
}

export async function seedObservations(target: SeedTarget): Promise<void> {
  await run(target, observationStatements(dialectOf(target), Date.now() / 1000));
}

/**
 * Writes out what the seeding left in PostgreSQL's buffers, so that the checkpoint it would start
 * does not fall in the middle of a measurement. False when the role may not (it needs
 * `pg_checkpoint`, which `scripts/ci-postgres.sh` grants) or the database is SQLite.
 */
export async function settleSeeding(target: SeedTarget): Promise<boolean> {
  if (target.kind === 'sqlite') return false;
  const client = new Client({ connectionString: target.url });
  await client.connect();
  try {
    await client.query('checkpoint');
    return true;
  } catch (error) {
    if ((error as { code?: string }).code === '42501') return false;
    throw error;
  } finally {
    await client.end();
  }
}
