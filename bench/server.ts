// Throughput and latency of the backend, measured from outside: this process generates the load
// (autocannon), the backend runs in a child process of its own, and so does a bare Fastify route,
// which answers each target's own answer (same status, same body, same size) with nothing else to
// do. Each target is measured next to the bare route and printed as a share of it.
//
// Both dialects: SQLite in a temporary file, and PostgreSQL from TEST_DATABASE_URL or DATABASE_URL
// in a schema of its own, dropped afterwards. Every target at 100,000 stored pulls (1,000,000
// trending activities, 1,000,000 price observations); the cost of growth at 1k, 100k and 1M pulls.
// The marketplace relay asks a local stand-in, also in its own process.
//
// On PostgreSQL, the backend is also run as 1, 2 and 4 worker processes (WEB_CONCURRENCY), each
// loaded by a load generator of its own. Ratios are withheld when the load average was above half the
// cores while measuring (each database's targets and the processes apart): a busy machine makes them
// meaningless.
//
//   npm run bench:server
//   BENCH_SECONDS=4 BENCH_ROUNDS=1 BENCH_CONNECTIONS=10 BENCH_DIALECTS=sqlite,postgres
//   BENCH_SIZES=1000,100000,1000000 (the second one gets every target)
//   BENCH_TARGETS=like,rip-reports (only targets whose name holds one of these, case ignored)
//   BENCH_PROCESSES=1,2,4 (empty for none)
//   BENCH_CPU_PROF=<folder> (a V8 CPU profile of each backend process measured, into that folder)
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { openDatabase, POSTGRES_MIGRATION_LOCK, type DatabaseConfig } from '../server/db/connection';
import { seedCatalogue } from '../server/db/seed';
import { ripReport } from '../server/testing/harness';
import { productSearchBody } from '../server/testing/marketplaceBodies';
import type { ServerOptions } from '../server/http/app';
import type { BareAnswer, ChildKind } from './serverChild';
import {
  ACTIVITIES_PER_PULL,
  FIRST_PULL_ID,
  OBSERVED_PRODUCT_KEY,
  seedObservations,
  seedPulls,
  settleSeeding,
  type SeedTarget,
} from './serverSeed';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface AutocannonOptions {
  url: string;
  connections: number;
  duration: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  requests?: {
    setupRequest?: (request: { path: string; headers?: Record<string, string> }) => {
      path: string;
      headers?: Record<string, string>;
    };
  }[];
}
// autocannon ships without type declarations; the shape above is what this file reads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon: (options: AutocannonOptions) => Promise<AutocannonResult> = require('autocannon');

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const SIZES = (process.env.BENCH_SIZES ?? '1000,100000,1000000').split(',').map(Number);
const MAIN_SIZE = SIZES[Math.min(1, SIZES.length - 1)];
const DIALECTS = (process.env.BENCH_DIALECTS ?? 'sqlite,postgres').split(',');
const IDENTITY_SECRET = 'bench-identity-secret-of-at-least-32-characters';
const TARGET_FILTER: string[] = String(process.env.BENCH_TARGETS ?? '')
  .split(',')
  .map((word: string) => word.trim().toLowerCase())
  .filter((word: string) => word !== '');
const PROCESS_COUNTS: number[] = String(process.env.BENCH_PROCESSES ?? '1,2,4')
  .split(',')
  .filter((text: string) => text.trim() !== '')
  .map(Number);
const CORES = os.cpus().length;

/** The highest one-minute load average seen while measuring the figures of the part under way. */
let busiest = os.loadavg()[0];
const noteLoad = () => (busiest = Math.max(busiest, os.loadavg()[0]));
/** A part (a database's targets, the processes) is judged by the load while it ran, not before. */
const newPart = () => (busiest = os.loadavg()[0]);
/** Ratios of a busy machine say more about the other work than about the backend. */
const ratiosShown = () => busiest <= CORES / 2;

function chosen(target: Target): boolean {
  const name = target.name.toLowerCase().replace(/ /g, '-');
  return TARGET_FILTER.length === 0 || TARGET_FILTER.some((word: string) => name.includes(word));
}

// ---------------------------------------------------------------------------------------------
// Child processes

interface Child {
  process: ChildProcess;
  port: number;
  stop(): Promise<void>;
}

function startChild(kind: ChildKind, options?: ServerOptions): Promise<Child> {
  const child = fork(
    path.join(__dirname, 'serverChild.ts'),
    [kind, ...(options ? [JSON.stringify(options)] : [])],
    {
      execArgv: [
        '--import',
        'tsx',
        ...(kind === 'app' && process.env.BENCH_CPU_PROF
          ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
          : []),
      ],
    },
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${kind} process ended early (${code})`)));
    child.once('message', (message: { port: number }) => {
      child.removeAllListeners('exit');
      resolve({
        process: child,
        port: message.port,
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.disconnect();
          }),
      });
    });
  });
}

function storeBareAnswer(bare: Child, answer: BareAnswer): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (message: { stored?: string }) => {
      if (message.stored !== answer.name) return;
      bare.process.off('message', onMessage);
      resolve();
    };
    bare.process.on('message', onMessage);
    bare.process.send(answer);
  });
}

// ---------------------------------------------------------------------------------------------
// Targets

interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  /** A new path for every request (searches never seen before). */
  freshPath?: () => string;
  /** Headers of their own for every request (a new caller each time). */
  freshHeaders?: () => Record<string, string>;
}

interface Ids {
  productId: string;
}

const JSON_HEADERS = { 'content-type': 'application/json', accept: 'application/json' };

function feedTargets(): Target[] {
  return [{ name: 'GET /feed', method: 'GET', path: '/api/v1/feed?page=1&limit=20' }];
}

function trendingTargets(): Target[] {
  return [
    { name: 'GET /products/trending', method: 'GET', path: '/api/v1/products/trending' },
    { name: 'GET /feed/trending', method: 'GET', path: '/api/v1/feed/trending' },
  ];
}

function ripReportTarget({ productId }: Ids): Target {
  return {
    name: 'POST /rip-reports',
    method: 'POST',
    path: '/api/v1/rip-reports',
    body: JSON.stringify(ripReport(productId)),
  };
}

const HISTORY_PATH = `/api/v1/products/${OBSERVED_PRODUCT_KEY}/price-history`;

/**
 * The same reports, each from a collector of its own: each notes a new reporter of the product,
 * where one collector's reports find the note already there.
 */
function ripReportsOfManyTarget(ids: Ids): Target {
  let collector = 0;
  return {
    ...ripReportTarget(ids),
    name: 'POST /rip-reports, a collector each',
    freshHeaders: () => ({ authorization: `Bearer bench-collector-${process.pid}-${(collector += 1)}` }),
  };
}

/** What each product selection calls. */
function productTargets({ productId }: Ids): Target[] {
  return [
    {
      name: 'GET /products/{id}/community',
      method: 'GET',
      path: `/api/v1/products/${productId}/community`,
    },
    {
      name: 'POST /scores/calculate',
      method: 'POST',
      path: '/api/v1/scores/calculate',
      body: JSON.stringify({ productId, purchasePrice: 185 }),
    },
    { name: 'GET price-history?days=90 (1M obs.)', method: 'GET', path: `${HISTORY_PATH}?days=90` },
    { name: 'GET price-history?days=365 (1M obs.)', method: 'GET', path: `${HISTORY_PATH}?days=365` },
  ];
}

function growthTargets(ids: Ids): Target[] {
  return [...feedTargets(), ...trendingTargets(), ...productTargets(ids), ripReportTarget(ids)];
}

let callerNumber = 0;

function allTargets(ids: Ids): Target[] {
  const relay = '/api/v1/marketplace/v1/search/request';
  let searchNumber = 0;
  return [
    ...feedTargets(),
    ...trendingTargets(),
    ...productTargets(ids).slice(0, 2),
    ripReportTarget(ids),
    ripReportsOfManyTarget(ids),
    // One caller toggling one pull over and over: every request waits for the pull's row.
    { name: 'POST /feed/{id}/like', method: 'POST', path: `/api/v1/feed/${FIRST_PULL_ID}/like` },
    // A new caller with every request, all liking one pull.
    {
      name: 'POST /feed/{id}/like, many callers',
      method: 'POST',
      path: `/api/v1/feed/${FIRST_PULL_ID}/like`,
      freshHeaders: () => ({ authorization: `Bearer caller-${process.pid}-${(callerNumber += 1)}` }),
    },
    {
      name: 'POST relay, cached',
      method: 'POST',
      path: `${relay}?q=151&isList=false`,
      body: JSON.stringify(productSearchBody('151')),
    },
    // Every request a search never seen: the relay asks the stand-in and records 24 prices.
    {
      name: 'POST relay, uncached',
      method: 'POST',
      path: `${relay}?q=s0&isList=false`,
      body: JSON.stringify(productSearchBody('151')),
      freshPath: () => `${relay}?q=s${(searchNumber += 1)}&isList=false`,
    },
    ...productTargets(ids).slice(2),
  ];
}

// ---------------------------------------------------------------------------------------------
// Measuring

interface Run {
  rps: number;
  p99: number;
  failures: number;
}

interface Measured {
  target: string;
  bytes: number;
  app: Run[];
  bare: Run[];
  /** Largest size of the SQLite WAL seen while the target ran, in bytes. */
  walPeak?: number;
}

async function load(url: string, target: Target, seconds: number): Promise<Run> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    method: target.method,
    headers: target.body === undefined ? {} : JSON_HEADERS,
    body: target.body,
    requests:
      target.freshPath || target.freshHeaders
        ? [
            {
              setupRequest: (request) => ({
                ...request,
                ...(target.freshPath ? { path: target.freshPath() } : {}),
                ...(target.freshHeaders ? { headers: { ...request.headers, ...target.freshHeaders() } } : {}),
              }),
            },
          ]
        : undefined,
  });
  noteLoad();
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

/** Samples the size of a file until stopped; the largest size seen. */
function watchSize(file: string | undefined): () => number {
  if (!file) return () => 0;
  let peak = 0;
  const sample = () => {
    try {
      peak = Math.max(peak, fs.statSync(file).size);
    } catch {
      // Not there at this moment.
    }
  };
  const timer = setInterval(sample, 50);
  return () => {
    clearInterval(timer);
    sample();
    return peak;
  };
}

let bareNumber = 0;

async function measure(app: Child, bare: Child, target: Target, walFile?: string): Promise<Measured> {
  const appUrl = `http://127.0.0.1:${app.port}`;
  // The target's own answer, which the bare route then sends back as it is.
  const sample = await fetch(`${appUrl}${target.freshPath?.() ?? target.path}`, {
    method: target.method,
    headers: { ...(target.body === undefined ? {} : JSON_HEADERS), ...target.freshHeaders?.() },
    body: target.body,
  });
  const text = await sample.text();
  if (sample.status >= 300) throw new Error(`${target.name} answered ${sample.status}: ${text}`);
  const name = `t${(bareNumber += 1)}`;
  await storeBareAnswer(bare, { name, status: sample.status, body: JSON.parse(text) });
  const bareTarget: Target = {
    ...target,
    path: `/bare/${name}`,
    freshPath: undefined,
    freshHeaders: undefined,
  };
  const bareUrl = `http://127.0.0.1:${bare.port}${bareTarget.path}`;

  // A short warm-up of each, so that neither pays for JIT and caches alone.
  await load(bareUrl, bareTarget, 1);
  await load(`${appUrl}${target.path}`, target, 1);
  const measured: Measured = { target: target.name, bytes: Buffer.byteLength(text), app: [], bare: [] };
  const walPeak = watchSize(walFile);
  for (let round = 0; round < ROUNDS; round += 1) {
    measured.bare.push(await load(bareUrl, bareTarget, SECONDS));
    measured.app.push(await load(`${appUrl}${target.path}`, target, SECONDS));
  }
  if (walFile) measured.walPeak = walPeak();
  return measured;
}

// ---------------------------------------------------------------------------------------------
// Printing

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const WITHHELD = 'withheld';
/** The app's figure over the bare route's, round by round. */
const rpsShares = (m: Measured) =>
  ratiosShown() ? m.app.map((run, i) => (run.rps / m.bare[i].rps).toFixed(2)).join(' ') : WITHHELD;
// autocannon counts latency in whole milliseconds: a bare p99 under one counts as one.
const p99Ratios = (m: Measured) =>
  ratiosShown()
    ? m.app.map((run, i) => (run.p99 / Math.max(1, m.bare[i].p99)).toFixed(1)).join(' ')
    : WITHHELD;

function sayLoad(): void {
  if (ratiosShown()) return;
  console.log(
    `Ratios withheld: the load average reached ${busiest.toFixed(1)} while measuring, above half the ` +
      `${CORES} cores; the machine was busy with other work.\n`,
  );
}
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

function printTable(header: string[], lines: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i].length)));
  const format = (cells: string[]) =>
    `| ${cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join(' | ')} |`;
  console.log(format(header));
  console.log(
    `|${widths.map((w, i) => (i === 0 ? `:${'-'.repeat(w + 1)}` : `${'-'.repeat(w + 1)}:`)).join('|')}|`,
  );
  for (const line of lines) console.log(format(line));
  console.log('');
}

function printMain(rows: Measured[], withWal: boolean): void {
  sayLoad();
  printTable(
    [
      'target',
      'bytes',
      'req/s',
      'bare req/s',
      'req/s × bare',
      'p99 ms',
      'bare p99',
      'p99 × bare',
      'failed',
      ...(withWal ? ['WAL peak'] : []),
    ],
    rows.map((m) => [
      m.target,
      String(m.bytes),
      median(m.app.map((r) => r.rps)).toFixed(0),
      median(m.bare.map((r) => r.rps)).toFixed(0),
      rpsShares(m),
      median(m.app.map((r) => r.p99)).toFixed(1),
      median(m.bare.map((r) => r.p99)).toFixed(1),
      p99Ratios(m),
      String(m.app.reduce((sum, r) => sum + r.failures, 0)),
      ...(withWal ? [m.walPeak === undefined ? '' : mb(m.walPeak)] : []),
    ]),
  );
}

function printGrowth(bySize: Map<number, Measured[]>): void {
  sayLoad();
  const sizes = [...bySize.keys()];
  const targets = bySize.get(sizes[0])!.map((m) => m.target);
  printTable(
    ['target', ...sizes.map((size) => `${size.toLocaleString('en-US')} pulls`)],
    targets.map((target) => [
      target,
      ...sizes.map((size) => {
        const m = bySize.get(size)!.find((row) => row.target === target)!;
        const rps = median(m.app.map((r) => r.rps)).toFixed(0);
        const failed = m.app.reduce((sum, r) => sum + r.failures, 0);
        const shares = ratiosShown() ? `, ×${rpsShares(m)}, p99 ×${p99Ratios(m)}` : '';
        return `${rps}/s${shares}${failed > 0 ? `, ${failed} failed` : ''}`;
      }),
    ]),
  );
}

// ---------------------------------------------------------------------------------------------
// One dialect

interface BenchDatabase {
  label: string;
  config: DatabaseConfig;
  seed: SeedTarget;
  walFile?: string;
  drop(): Promise<void>;
}

function sqliteDatabase(): BenchDatabase {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumark-bench-'));
  const file = path.join(dir, 'bench.sqlite');
  return {
    label: 'SQLite',
    config: { kind: 'sqlite', path: file },
    seed: { kind: 'sqlite', path: file },
    walFile: `${file}-wal`,
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

function postgresDatabase(url: string): BenchDatabase {
  const schema = `bench_${process.pid}`;
  return {
    label: 'PostgreSQL',
    config: { kind: 'postgres', url, schema },
    seed: { kind: 'postgres', url, schema },
    async drop() {
      const client = new Client({ connectionString: url });
      await client.connect();
      try {
        // Servers of test suites may be migrating, reading every schema of the catalogue.
        await client.query('select pg_advisory_lock($1)', [POSTGRES_MIGRATION_LOCK]);
        await client.query(`drop schema if exists ${schema} cascade`);
      } finally {
        await client.end();
      }
    },
  };
}

async function timed<T>(label: string, work: () => Promise<T>): Promise<T> {
  const started = performance.now();
  const result = await work();
  console.log(`${label} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return result;
}

async function benchDialect(database: BenchDatabase, marketplace: Child, bare: Child): Promise<void> {
  console.log(`\n## ${database.label}\n`);
  newPart();
  const handle = await openDatabase(database.config);
  let productIds: string[];
  try {
    await seedCatalogue(handle.db);
    productIds = (await handle.db.selectFrom('products').select('id').orderBy('id').limit(4).execute()).map(
      (row) => row.id,
    );
  } finally {
    await handle.close();
  }
  await timed('Stored 1,000,000 price observations', () => seedObservations(database.seed));
  const productId = productIds[0];

  const options: ServerOptions = {
    database: database.config,
    logger: false,
    seedDemo: false,
    identitySecret: IDENTITY_SECRET,
    // A limit far above the load keeps the rate limiter's work in the measurement without refusals.
    rateLimit: { max: 1_000_000_000 },
    // One load generator is one address: the relay's limits on new searches, far above the load,
    // keep their work in the measurement without refusals.
    marketplace: {
      upstreamUrl: `http://127.0.0.1:${marketplace.port}`,
      upstreamPerSecond: 1_000_000,
      upstreamPerAddressPerMinute: 1_000_000_000,
    },
  };
  const growth = new Map<number, Measured[]>();
  let main: Measured[] = [];
  let stored = 0;
  for (const size of SIZES) {
    await timed(
      `Stored ${size.toLocaleString('en-US')} pulls, ${(size * ACTIVITIES_PER_PULL).toLocaleString('en-US')} activities`,
      () => seedPulls(database.seed, stored, size),
    );
    stored = size;
    if (!(await settleSeeding(database.seed)) && database.config.kind === 'postgres') {
      console.log(
        '(no checkpoint after seeding: the role lacks pg_checkpoint; one may fall in a measurement)',
      );
    }
    // A new server per size: nothing it holds in memory comes from before the seeding.
    const app = await startChild('app', options);
    try {
      const targets = (size === MAIN_SIZE ? allTargets({ productId }) : growthTargets({ productId })).filter(
        chosen,
      );
      const rows: Measured[] = [];
      for (const target of targets) rows.push(await measure(app, bare, target, database.walFile));
      if (size === MAIN_SIZE) main = rows;
      const growthNames = new Set(growthTargets({ productId }).map((t) => t.name));
      growth.set(
        size,
        rows.filter((row) => growthNames.has(row.target)),
      );
    } finally {
      await app.stop();
    }
  }

  console.log(`\n### ${database.label}: every target at ${MAIN_SIZE.toLocaleString('en-US')} pulls\n`);
  printMain(main, database.walFile !== undefined);
  console.log(`### ${database.label}: growth (req/s, share of bare req/s, p99 over bare p99)\n`);
  printGrowth(growth);
  if (database.config.kind === 'postgres' && PROCESS_COUNTS.length > 0) {
    await benchProcesses(database.config, productIds);
  }
}

// ---------------------------------------------------------------------------------------------
// Several processes on one PostgreSQL

interface Backend {
  port: number;
  stop(): Promise<void>;
}

/** `npm run server` as a deployment starts it, with `workers` worker processes. */
function startBackend(
  config: Extract<DatabaseConfig, { kind: 'postgres' }>,
  workers: number,
): Promise<Backend> {
  const url = new URL(config.url);
  if (config.schema) url.searchParams.set('options', `-c search_path=${config.schema}`);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'server', 'main.ts')],
    {
      env: {
        ...process.env,
        DATABASE_URL: url.toString(),
        WEB_CONCURRENCY: String(workers),
        HOST: '127.0.0.1',
        PORT: '0',
        NODE_ENV: 'production',
        IDENTITY_SECRET,
        // Far above the load (a million a second): the shared limiter's work stays in the
        // measurement without refusals, however many requests the rounds before sent.
        RATE_LIMIT_MAX: '1000000',
        RATE_LIMIT_WINDOW_MS: '1000',
        LOG_LEVEL: 'error',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /backend at http:\/\/127\.0\.0\.1:(\d+)\/api\/v1[\s\S]*database: .*\n/.exec(output);
      if (!match) return;
      resolve({
        port: Number(match[1]),
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(() => reject(new Error(`The backend ended before listening:\n${output}`)));
  });
}

/** One load generator in a process of its own; several run at once. */
function loadFrom(url: string, target: Target, seconds: number): Promise<Run> {
  const child = fork(
    path.join(__dirname, 'loadChild.ts'),
    [
      JSON.stringify({
        url,
        connections: CONNECTIONS,
        duration: seconds,
        method: target.method,
        headers: target.body === undefined ? {} : JSON_HEADERS,
        body: target.body,
      }),
    ],
    { execArgv: ['--import', 'tsx'] },
  );
  return new Promise((resolve, reject) => {
    child.once('message', (run: Run) => resolve(run));
    child.once('exit', (code) => code !== 0 && reject(new Error(`load generator ended with ${code}`)));
  });
}

async function benchProcesses(
  config: Extract<DatabaseConfig, { kind: 'postgres' }>,
  productIds: string[],
): Promise<void> {
  const perGenerator = (generator: number): Target[] => [
    ...feedTargets(),
    productTargets({ productId: productIds[0] })[0],
    ripReportTarget({ productId: productIds[0] }),
    {
      ...ripReportTarget({ productId: productIds[generator % productIds.length] }),
      name: 'POST /rip-reports, across products',
    },
  ];
  const names = perGenerator(0)
    .map((target) => target.name)
    .filter((name) => chosen({ name } as Target));
  const results = new Map<string, Map<number, Run[]>>(names.map((name) => [name, new Map()]));
  newPart();
  for (const workers of PROCESS_COUNTS) {
    const backend = await startBackend(config, workers);
    try {
      for (const name of names) {
        const targetsOf = (generator: number) =>
          perGenerator(generator).find((target) => target.name === name)!;
        const rounds: Run[] = [];
        const runAll = (seconds: number) =>
          Promise.all(
            Array.from({ length: workers }, (_, generator) => {
              const target = targetsOf(generator);
              return loadFrom(`http://127.0.0.1:${backend.port}${target.path}`, target, seconds);
            }),
          );
        await runAll(1);
        for (let round = 0; round < ROUNDS; round += 1) {
          const runs = await runAll(SECONDS);
          noteLoad();
          rounds.push({
            rps: runs.reduce((sum, run) => sum + run.rps, 0),
            p99: Math.max(...runs.map((run) => run.p99)),
            failures: runs.reduce((sum, run) => sum + run.failures, 0),
          });
        }
        results.get(name)!.set(workers, rounds);
      }
    } finally {
      await backend.stop();
    }
  }
  console.log(
    `### PostgreSQL: ${PROCESS_COUNTS.join(', ')} processes (WEB_CONCURRENCY), one load generator of ` +
      `${CONNECTIONS} connections per process (total req/s per round, worst p99, share of one process)\n`,
  );
  sayLoad();
  const one = PROCESS_COUNTS[0];
  printTable(
    ['target', ...PROCESS_COUNTS.map((count) => `${count} process${count === 1 ? '' : 'es'}`)],
    names.map((name) => [
      name,
      ...PROCESS_COUNTS.map((count) => {
        const rounds = results.get(name)!.get(count)!;
        const base = median(
          results
            .get(name)!
            .get(one)!
            .map((run) => run.rps),
        );
        const rps = rounds.map((run) => run.rps.toFixed(0)).join(' ');
        const p99 = rounds.map((run) => run.p99.toFixed(0)).join(' ');
        const share = ratiosShown() ? `, ×${(median(rounds.map((run) => run.rps)) / base).toFixed(2)}` : '';
        const failed = rounds.reduce((sum, run) => sum + run.failures, 0);
        return `${rps}/s, p99 ${p99} ms${share}${failed > 0 ? `, ${failed} failed` : ''}`;
      }),
    ]),
  );
}

async function main(): Promise<void> {
  console.log(
    `autocannon: ${CONNECTIONS} connections, ${SECONDS} s per measurement, ${ROUNDS} round(s) per target; ` +
      `${CORES} cores, load average ${os
        .loadavg()
        .map((value) => value.toFixed(1))
        .join(' ')}`,
  );
  const marketplace = await startChild('marketplace');
  const bare = await startChild('bare');
  try {
    for (const dialect of DIALECTS) {
      const url = (process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL)?.trim();
      if (dialect === 'postgres' && !url) {
        console.log('\n## PostgreSQL: skipped, neither TEST_DATABASE_URL nor DATABASE_URL is set');
        continue;
      }
      const database = dialect === 'sqlite' ? sqliteDatabase() : postgresDatabase(url!);
      try {
        await benchDialect(database, marketplace, bare);
      } finally {
        await database.drop();
      }
    }
  } finally {
    await bare.stop();
    await marketplace.stop();
  }
  console.log(`load average at the end ${os.loadavg()[0].toFixed(1)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
