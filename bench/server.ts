// Throughput and latency of the backend on SQLite with 100,000 stored pulls and 1,000,000 price
// observations, next to a bare Fastify route that answers a fixed JSON body; the marketplace relay
// against a local stand-in, from its cache and with every search new. Loopback only; a few seconds
// per target.
//
//   npm run bench:server            (BENCH_SECONDS=4 BENCH_CONNECTIONS=10 by default)
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';

import { searchAnswerText, STUB_SEALED } from '../e2e/support/marketplaceStub';
import { buildServer } from '../server/app';
import { productSearchBody } from '../server/testing/marketplaceBodies';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  requests?: { setupRequest?: (request: { path: string }) => { path: string } }[];
}) => Promise<AutocannonResult>;

// autocannon ships without type declarations; the shape above is what this file reads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon: Autocannon = require('autocannon');

const PULLS = 100_000;
const OBSERVATIONS = 1_000_000;
const OBSERVED_PRODUCTS = 120;
const HITS_PER_REPORT = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

function addressOf(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

/** Writes the pulls straight into the file in one transaction, beside the running server (WAL). */
function bulkInsertPulls(file: string): { productId: string; millis: number } {
  const started = performance.now();
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  const products = db.prepare('select id, game from products').all() as { id: string; game: string }[];
  const report = db.prepare(
    `insert into rip_reports (id, product_id, reporter_id, reporter_name, purchase_price, packs_opened,
       estimated_total_value, notes, image_urls, is_public, is_demo, created_at)
     values (?, ?, ?, ?, 185, 36, 300, null, '[]', 1, 0, ?)`,
  );
  const hit = db.prepare(
    `insert into rip_report_hits (id, report_id, position, card_name, rarity, estimated_value, image_url)
     values (?, ?, ?, ?, 'Special Art Rare', ?, null)`,
  );
  const pull = db.prepare(
    `insert into pulls (id, report_id, product_id, game, user_display_name, position, card_name, rarity,
       estimated_value, image_url, likes_count, created_at)
     values (?, ?, ?, ?, ?, ?, ?, 'Special Art Rare', ?, null, ?, ?)`,
  );
  const activity = db.prepare(
    `insert into product_activity (id, product_id, kind, created_at) values (?, ?, 'report', ?)`,
  );
  const now = Date.now();
  const reports = PULLS / HITS_PER_REPORT;
  const insertAll = db.transaction(() => {
    for (let r = 0; r < reports; r += 1) {
      const product = products[r % products.length];
      const reportId = randomUUID();
      // Spread over the last 30 days, so the trending windows hold a realistic share.
      const createdAt = new Date(now - Math.floor((r * 30 * 86_400_000) / reports)).toISOString();
      const name = `Bench Collector ${r % 997}`;
      report.run(reportId, product.id, `bench:${r % 997}`, name, createdAt);
      activity.run(randomUUID(), product.id, createdAt);
      for (let h = 0; h < HITS_PER_REPORT; h += 1) {
        const id = randomUUID();
        const value = ((r + h) % 400) + 1;
        hit.run(id, reportId, h, `Card ${r}-${h}`, value);
        pull.run(
          id,
          reportId,
          product.id,
          product.game,
          name,
          h,
          `Card ${r}-${h}`,
          value,
          (r * h) % 50,
          createdAt,
        );
      }
    }
  });
  insertAll();
  // The running community totals, which the server keeps per report, for the reports written here.
  db.prepare(
    `insert into product_community (product_id, report_count, opening_value_sum, profitable_count)
     select product_id, count(*), sum(estimated_total_value),
            sum(case when estimated_total_value > purchase_price then 1 else 0 end)
     from rip_reports where is_demo = 0 group by product_id
     on conflict (product_id) do update set report_count = excluded.report_count,
       opening_value_sum = excluded.opening_value_sum, profitable_count = excluded.profitable_count`,
  ).run();
  db.close();
  return { productId: products[0].id, millis: performance.now() - started };
}

/**
 * Writes a million hourly observations straight into the file, and their days: 120 products, each
 * with its latest 8,334 hours (nearly a year), the last hour being the current one.
 */
function bulkInsertObservations(file: string): { productKey: string; millis: number } {
  const started = performance.now();
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  const insert = db.prepare(
    `insert into price_observations (product_key, hour_start, observed_at, market_price, low_price,
       high_price, source, is_demo) values (?, ?, ?, ?, ?, ?, 'search', 0)`,
  );
  const hours = Math.ceil(OBSERVATIONS / OBSERVED_PRODUCTS);
  const thisHour = Math.floor(Date.now() / 3_600_000) * 3_600_000;
  const insertAll = db.transaction(() => {
    for (let p = 0; p < OBSERVED_PRODUCTS; p += 1) {
      for (let h = 0; h < hours; h += 1) {
        const start = new Date(thisHour - h * 3_600_000).toISOString();
        const price = 100 + p + ((h * 7) % 40);
        insert.run(`tcgp-${900_000 + p}`, start, start, price, price * 0.92, price * 1.1);
      }
    }
  });
  insertAll();
  // The days a history reads, as the server works them out from the hours.
  db.exec(`insert into price_days (product_key, day, low_price, high_price, last_price)
    select d.product_key, d.day, d.low, d.high, o.market_price
    from (select product_key, substr(hour_start, 1, 10) as day, min(low_price) as low,
            max(high_price) as high, max(hour_start) as last_hour
          from price_observations group by product_key, substr(hour_start, 1, 10)) d
    join price_observations o on o.product_key = d.product_key and o.hour_start = d.last_hour`);
  db.close();
  return { productKey: `tcgp-${900_000}`, millis: performance.now() - started };
}

/** A stand-in for the marketplace that answers every search at once with the same 24 sealed products. */
async function startMarketplaceStandIn(): Promise<http.Server> {
  const hits = Array.from({ length: 24 }, (_, i) => ({ ...STUB_SEALED[0], productId: 800_000 + i }));
  const answer = searchAnswerText(hits);
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

interface Row {
  target: string;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

async function measure(target: string, options: Parameters<Autocannon>[0]): Promise<Row> {
  // A short warm-up, so the first target does not pay for JIT and page cache alone.
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon(options);
  return {
    target,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

function printTable(rows: Row[], bare: Row): void {
  const header = ['target', 'req/s', 'p50 ms', 'p99 ms', 'failed', 'req/s vs bare'];
  const lines = rows.map((row) => [
    row.target,
    row.rps.toFixed(0),
    row.p50.toFixed(1),
    row.p99.toFixed(1),
    String(row.failures),
    row === bare ? '1.00' : (row.rps / bare.rps).toFixed(2),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i].length)));
  const format = (cells: string[]) =>
    `| ${cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join(' | ')} |`;
  console.log(format(header));
  console.log(
    `|${widths.map((w, i) => (i === 0 ? ':' : '-') + '-'.repeat(w) + (i === 0 ? '-' : ':')).join('|')}|`,
  );
  for (const line of lines) console.log(format(line));
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumark-bench-'));
  const file = path.join(dir, 'bench.sqlite');
  const bare = Fastify({ logger: false });
  const fixed = { items: [{ id: 'x', cardName: 'Card', likes: 0 }], page: 1, limit: 20 };
  bare.get('/bare', async () => fixed);
  const marketplace = await startMarketplaceStandIn();
  // A limit far above the load keeps the rate limiter's work in the measurement without refusals.
  const app = await buildServer({
    database: { kind: 'sqlite', path: file },
    logger: false,
    seedDemo: false,
    rateLimit: { max: 1_000_000_000 },
    marketplace: { upstreamUrl: `http://127.0.0.1:${(marketplace.address() as AddressInfo).port}` },
  });
  try {
    const { productId, millis } = bulkInsertPulls(file);
    console.log(`Stored ${PULLS.toLocaleString('en-US')} pulls in ${(millis / 1000).toFixed(1)} s (${file})`);
    const observed = bulkInsertObservations(file);
    console.log(
      `Stored ${OBSERVATIONS.toLocaleString('en-US')} price observations in ${(observed.millis / 1000).toFixed(1)} s`,
    );
    await bare.listen({ host: '127.0.0.1', port: 0 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = addressOf(app);
    const common = { connections: CONNECTIONS, duration: SECONDS };
    console.log(`autocannon: ${CONNECTIONS} connections, ${SECONDS} s per target\n`);

    const rows: Row[] = [];
    const bareRow = await measure('bare Fastify (fixed JSON)', { ...common, url: `${addressOf(bare)}/bare` });
    rows.push(bareRow);
    rows.push(await measure('GET /api/v1/feed', { ...common, url: `${base}/api/v1/feed?page=1&limit=20` }));
    rows.push(
      await measure('GET /api/v1/products/trending', { ...common, url: `${base}/api/v1/products/trending` }),
    );
    rows.push(
      await measure('GET /api/v1/products/{id}/community', {
        ...common,
        url: `${base}/api/v1/products/${productId}/community`,
      }),
    );
    rows.push(
      await measure('POST /api/v1/scores/calculate', {
        ...common,
        url: `${base}/api/v1/scores/calculate`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ productId, purchasePrice: 185 }),
      }),
    );
    rows.push(
      await measure('POST /api/v1/rip-reports', {
        ...common,
        url: `${base}/api/v1/rip-reports`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          productId,
          purchasePrice: 185,
          packsOpened: 36,
          hits: [
            {
              cardName: 'Charizard ex #199 SAR',
              rarity: 'Special Art Rare',
              estimatedValue: 210,
              imageUrl: null,
            },
          ],
          estimatedTotalValue: 320,
          isPublic: true,
        }),
      }),
    );
    // One caller toggling one pull over and over: every request waits for the pull's row.
    const feed = (await (await fetch(`${base}/api/v1/feed?limit=1`)).json()) as { items: { id: string }[] };
    rows.push(
      await measure('POST /api/v1/feed/{id}/like', {
        ...common,
        url: `${base}/api/v1/feed/${feed.items[0].id}/like`,
        method: 'POST',
      }),
    );
    const relay = `${base}/api/v1/marketplace/v1/search/request`;
    const json = { 'content-type': 'application/json', accept: 'application/json' };
    rows.push(
      await measure('POST relay, cached', {
        ...common,
        url: `${relay}?q=151&isList=false`,
        method: 'POST',
        headers: json,
        body: JSON.stringify(productSearchBody('151')),
      }),
    );
    // Every request a search never seen: the relay asks the stand-in and records 24 prices.
    let searchNumber = 0;
    rows.push(
      await measure('POST relay, uncached', {
        ...common,
        url: relay,
        method: 'POST',
        headers: json,
        requests: [
          {
            setupRequest: (request) => {
              searchNumber += 1;
              return {
                ...request,
                path: `/api/v1/marketplace/v1/search/request?q=s${searchNumber}&isList=false`,
              };
            },
          },
        ],
        body: JSON.stringify(productSearchBody('151')),
      }),
    );
    const history = `${base}/api/v1/products/${observed.productKey}/price-history`;
    rows.push(await measure('GET price-history?days=90 (1M obs.)', { ...common, url: `${history}?days=90` }));
    rows.push(
      await measure('GET price-history?days=365 (1M obs.)', { ...common, url: `${history}?days=365` }),
    );
    printTable(rows, bareRow);
  } finally {
    await app.close();
    await bare.close();
    await new Promise((resolve) => marketplace.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
