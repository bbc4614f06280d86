import path from 'node:path';

import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';

import { communityRoutes } from '../community/routes';
import { openDatabase, type DatabaseConfig } from '../db/connection';
import { seedCatalogue, seedDemoFeed } from '../db/seed';
import { seedDemoPriceHistory } from '../db/seedPriceHistory';
import { feedRoutes, ripReportRoutes } from '../feed/routes';
import { identityKeys } from '../identity/keys';
import { DEFAULT_DATA_FOLDER, loadOrCreateIdentitySecret } from '../identity/secret';
import { legacyIdentitiesRemain, upgradeIdentitiesLazily } from '../identity/upgrade';
import { DEFAULT_RELAY_OPTIONS, type MarketplaceRelayOptions } from '../prices/relay';
import { meRoutes } from '../me/routes';
import { marketplaceRoutes, priceHistoryRoutes, serverRelay } from '../prices/routes';
import { activityCounts } from '../products/activityCounts';
import { productRoutes } from '../products/routes';
import { scoreReportRoutes, scoreRoutes, type ScoreReportLimit } from '../scores/routes';
import { setRoutes } from '../sets/routes';
import { createCaches, DEFAULT_CACHE_AGES, type CacheAges } from './caches';
import { createPriceRecording } from '../prices/priceRecording';
import type { RouteContext } from './context';
import { echo, HttpError } from './errors';
import { postgresSharing } from './sharing/postgresSharing';
import { redisSharing, type RedisSettings } from './sharing/redisSharing';
import { newProcessId, soleProcess, type Sharing } from './sharing/sharing';
import {
  boundConnectionsPerAddress,
  boundSharedConnectionsPerAddress,
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  DEFAULT_TIMEOUTS,
  timeoutOptions,
  type ConnectionTimeouts,
} from './limits';
import {
  DEFAULT_PRUNE_INTERVAL_MS,
  DEFAULT_SCORE_REPORT_RETENTION_DAYS,
  pruneExpired,
  schedulePruning,
  type Pruning,
} from './retention';
import { healthRoutes } from './operations/health';
import { countRequests, createMetrics, metricsRoute, type ServerMetrics } from './operations/metrics';
import { installDocumentation } from './openapi';
import { installRequestLog, requestIdOf } from './operations/requestIds';
import { compressAnswers, hostWebApp, webAppFallback } from './operations/webHosting';

/** The origins of the Expo web dev server. */
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
  'http://127.0.0.1:19006',
];

/** Generous enough for a person scrolling fast; a runaway client is stopped within a minute. */
export const DEFAULT_RATE_LIMIT = { max: 1000, timeWindowMs: 60_000 };

/** A phone reports each score it calculates; a person does not calculate one a second for long. */
export const DEFAULT_SCORE_REPORT_RATE_LIMIT: ScoreReportLimit = { max: 60, timeWindowMs: 60_000 };

/** Room for a rip report with a hundred long hits and ten picture addresses. */
export const DEFAULT_BODY_LIMIT = 256 * 1024;

export interface ServerOptions {
  database: DatabaseConfig;
  /** Origins allowed to call from a browser; '*' for any. */
  corsOrigins?: string[] | '*';
  /** Requests per client address and time window; false turns the limit off. */
  rateLimit?: { max: number; timeWindowMs?: number } | false;
  /** True for JSON logs at info level, or a level and destination. Authorization is always redacted. */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /**
   * Adds labelled sample pulls to an empty feed and a sample price history to a database without
   * any; never pass true in production.
   */
  seedDemo?: boolean;
  bodyLimit?: number;
  /**
   * Proxies whose X-Forwarded-For is believed (addresses or CIDR ranges, comma-separated). Off by
   * default: the client address of anonymous callers then comes from the socket and cannot be forged.
   */
  trustProxy?: string;
  /** Score reports per client address and time window, beside the general limit; false for none. */
  scoreReportRateLimit?: ScoreReportLimit | false;
  /** Days a score report is kept. */
  scoreReportRetentionDays?: number;
  /** How often expired activity and score reports are removed. */
  pruneIntervalMs?: number;
  /** Time-outs for slow and idle clients; each one missing keeps its default. */
  timeouts?: Partial<ConnectionTimeouts>;
  /**
   * Connections one socket address may hold at once; false turns the bound off. Off by default
   * behind a trusted proxy, whose connections carry every client.
   */
  maxConnectionsPerAddress?: number | false;
  /** Key of the identity hashes; without it, one is made on the first start and kept in a file. */
  identitySecret?: string;
  /**
   * Folder of that file: by default the SQLite file's folder, or the project's data folder for
   * PostgreSQL (production settings require a secret with PostgreSQL).
   */
  identitySecretFolder?: string;
  /** Clock for every stored time; tests move it. */
  now?: () => Date;
  /** The marketplace relay: where it sends searches, its time-out, answer size and cache bounds. */
  marketplace?: Partial<MarketplaceRelayOptions>;
  /** How long answers built from many rows are kept; each one missing keeps its default. */
  cacheAges?: Partial<CacheAges>;
  /**
   * Prometheus figures: 'route' counts and serves them at /metrics, 'collect' only counts (for a
   * port of their own, see `metricsOf`); off by default.
   */
  metrics?: 'off' | 'route' | 'collect';
  /** The browsable API documentation at /api/v1/docs; the OpenAPI document is always served. */
  docsUi?: boolean;
  /** Folder of an exported web build to serve beside the API, compressed. */
  webDist?: string;
  /**
   * Shares the rate limits, the connection bound and cache notices through Redis instead of the
   * PostgreSQL database (SQLite, served by one process, keeps them in memory otherwise).
   */
  redis?: RedisSettings;
}

const metricsByServer = new WeakMap<FastifyInstance, ServerMetrics>();

/** The figures a server counts, unless its metrics are off. */
export function metricsOf(app: FastifyInstance): ServerMetrics | undefined {
  return metricsByServer.get(app);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What this server shares with the others on its database. */
    sharing: Sharing;
    /** Settles once the trending counts of the score requests answered so far are written. */
    activityWritten(): Promise<void>;
  }
}

function shareWithOthers(
  options: ServerOptions,
  db: Parameters<typeof postgresSharing>[0],
  onError: (error: unknown) => void,
): Sharing {
  const processId = newProcessId();
  if (options.redis) return redisSharing(options.redis, processId, onError);
  if (options.database.kind === 'postgres') return postgresSharing(db, options.database, processId, onError);
  return soleProcess();
}

const REDACTED = ['req.headers.authorization', 'req.headers.cookie', 'req.headers["x-api-key"]'];

function loggerOption(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = typeof logger === 'object' ? logger : {};
  return { level: 'info', ...base, redact: { paths: REDACTED, censor: '[redacted]' } };
}

/** Texts of the framework's own client errors that may be shown as they are. */
function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'body: not valid JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Request body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type; send application/json';
    default:
      // Other framework errors (and the rate limiter's) name the problem; a quoted part of the
      // request is cut short.
      return echo(error.message || 'Bad request');
  }
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_MAX_PARAM_LENGTH: 'Request URL is too long',
};

function installErrorHandling(app: FastifyInstance, hostsWebApp: boolean): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    const status = error.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ error: clientMessage(error) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });
  app.setNotFoundHandler(
    (request, reply) =>
      (hostsWebApp ? webAppFallback(request, reply) : null) ?? reply.code(404).send({ error: 'Not found' }),
  );
}

/** True when any text in the value (keys included) holds a NUL character; walks without recursion. */
export function containsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (Array.isArray(next)) {
      // One at a time: spreading a long array into push would overflow the call stack.
      for (const inner of next) pending.push(inner);
    } else if (typeof next === 'object' && next !== null) {
      for (const [key, inner] of Object.entries(next)) {
        if (key.includes('\u0000')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

// PostgreSQL cannot store NUL in text, and no field of this API has a use for it.
const NUL_REFUSAL = 'Text must not contain NUL characters';

function installJsonParser(app: FastifyInstance, bodyLimit: number): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  // JSON only: any other content type is answered with 415.
  app.removeAllContentTypeParsers();
  // The app sends Content-Type: application/json on body-less requests (a like), so an empty
  // body is read as no body instead of refused.
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, (error, value) => {
      if (error) return done(error, undefined);
      // A NUL can only arrive escaped, so most bodies skip the walk.
      if (/\\u0000/i.test(text) && containsNul(value))
        return done(new HttpError(400, NUL_REFUSAL), undefined);
      done(null, value);
    });
  });
  app.addHook('preHandler', async (request) => {
    if (containsNul(request.query) || containsNul(request.params)) throw new HttpError(400, NUL_REFUSAL);
  });
}

function identitySecretFolder(options: ServerOptions): string {
  if (options.identitySecretFolder) return options.identitySecretFolder;
  return options.database.kind === 'sqlite'
    ? path.dirname(path.resolve(options.database.path))
    : DEFAULT_DATA_FOLDER;
}

/**
 * Builds the backend on its database: migrations and catalogue seeding run before this returns.
 * The instance is not listening yet; call `listen` (port 0 in tests) or `inject`.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const now = options.now ?? (() => new Date());
  const database = await openDatabase(options.database);

  let app: FastifyInstance;
  let upgradeIdentities: boolean;
  let secret: string;
  let seededPrices = false;
  try {
    secret = options.identitySecret ?? loadOrCreateIdentitySecret(identitySecretFolder(options));
    await seedCatalogue(database.db, now());
    upgradeIdentities = await legacyIdentitiesRemain(database.db);
    if (options.seedDemo) {
      await seedDemoFeed(database.db, now());
      seededPrices = await seedDemoPriceHistory(database.db, now());
    }

    app = Fastify({
      ...timeoutOptions({ ...DEFAULT_TIMEOUTS, ...options.timeouts }),
      logger: loggerOption(options.logger),
      bodyLimit,
      // Barcodes and ids longer than this are refused by their rules with a clear message.
      routerOptions: { maxParamLength: 500 },
      // Without named proxies, client addresses come from the socket: a forwarded header could be
      // forged to pose as another anonymous caller.
      trustProxy: options.trustProxy ? options.trustProxy : false,
      genReqId: requestIdOf,
      // One line per request, written when it is answered (requestIds.ts).
      logController: new LogController({ disableRequestLogging: true }),
      // Malformed URLs and the like, caught before routing.
      frameworkErrors: (error, _request, reply: FastifyReply) => {
        const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
        // The framework's own texts quote the whole path.
        void reply.code(status).send({ error: FRAMEWORK_MESSAGES[error.code] ?? 'Malformed request URL' });
      },
    });
  } catch (error) {
    await database.close();
    throw error;
  }

  // Outages of the shared store are logged at most once a minute: one per request would flood the log.
  let lastComplaint = 0;
  const complain = (error: unknown) => {
    if (Date.now() - lastComplaint < 60_000) return;
    lastComplaint = Date.now();
    app.log.warn({ err: error }, 'sharing limits and notices with the other servers failed');
  };
  const sharing = shareWithOthers(options, database.db, complain);
  app.decorate('sharing', sharing);
  // Listening before serving: a change made elsewhere from now on is heard.
  await sharing.changes.ready;
  const caches = createCaches({ ...DEFAULT_CACHE_AGES, ...options.cacheAges }, sharing.changes);
  // Servers already on the database may keep histories from before the sample prices.
  if (seededPrices) caches.allPricesChanged();

  const retentionDays = options.scoreReportRetentionDays ?? DEFAULT_SCORE_REPORT_RETENTION_DAYS;
  const metricsMode = options.metrics ?? 'off';
  const metrics = metricsMode === 'off' ? undefined : createMetrics(database.poolUse);
  if (metrics) metricsByServer.set(app, metrics);
  let pruning: Pruning | undefined;
  app.addHook('onReady', async () => {
    pruning = schedulePruning(
      async () => {
        const pruned = await pruneExpired(database.db, now(), retentionDays);
        if (pruned.prices > 0) caches.allPricesChanged();
        metrics?.retentionRun('ok');
      },
      options.pruneIntervalMs ?? DEFAULT_PRUNE_INTERVAL_MS,
      (error) => {
        metrics?.retentionRun('failed');
        app.log.error({ err: error }, 'pruning expired rows failed');
      },
    );
  });
  const priceRecording = createPriceRecording(
    database.db,
    (productKeys) => caches.pricesChanged(productKeys),
    (error, dropped) => app.log.warn({ err: error, dropped }, 'could not record marketplace prices'),
  );
  app.decorate('priceRecording', priceRecording);

  const maxConnections =
    options.maxConnectionsPerAddress ?? (options.trustProxy ? false : DEFAULT_MAX_CONNECTIONS_PER_ADDRESS);
  let stopSharedBound: (() => Promise<void>) | undefined;
  if (maxConnections !== false) {
    if (sharing.connections) {
      stopSharedBound = boundSharedConnectionsPerAddress(
        app.server,
        maxConnections,
        sharing.connections,
        complain,
      );
    } else {
      boundConnectionsPerAddress(app.server, maxConnections);
    }
  }

  const context: RouteContext = {
    db: database.db,
    database,
    now,
    caches,
    activity: activityCounts(database.transact, (error) =>
      app.log.warn({ err: error }, 'could not count score requests towards trending'),
    ),
    relayLookup: (result) => metrics?.relayLookup(result),
  };
  app.decorate('activityWritten', context.activity.settled);
  app.addHook('onClose', async () => {
    await pruning?.stop();
    await context.activity.settled();
    await priceRecording.drain();
    context.caches.close();
    await stopSharedBound?.();
    await sharing.close();
    await database.close();
  });
  installErrorHandling(app, options.webDist !== undefined);
  installRequestLog(app);
  if (metrics) countRequests(app, metrics);
  // A server that hosts the web app answers browsers, which all take compressed answers.
  if (options.webDist !== undefined) await compressAnswers(app);
  await installDocumentation(app, { ui: options.docsUi ?? false });
  installJsonParser(app, bodyLimit);
  app.decorate('identityKeys', identityKeys(secret));
  if (upgradeIdentities)
    upgradeIdentitiesLazily(app, database.db, () => {
      context.caches.pullsChanged();
      // An adopted report may replace an older one of the same caller.
      context.caches.community.invalidate();
    });

  await app.register(cors, {
    origin: options.corsOrigins === '*' ? true : (options.corsOrigins ?? DEFAULT_CORS_ORIGINS),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    exposedHeaders: ['X-Request-Id'],
    maxAge: 600,
  });

  const limit = options.rateLimit === false ? null : (options.rateLimit ?? DEFAULT_RATE_LIMIT);
  await app.register(rateLimit, {
    // Off, the general limit still leaves the score reports' own in place.
    global: limit !== null,
    max: limit?.max ?? DEFAULT_RATE_LIMIT.max,
    timeWindow: limit?.timeWindowMs ?? DEFAULT_RATE_LIMIT.timeWindowMs,
    // Tokens are chosen by the client, so a limit per token could be dodged by sending a new
    // one with every request; the client address is the one thing a caller cannot pick.
    keyGenerator: (request) => `address:${request.ip}`,
    // Counted with the other servers on the database; should that store be out of reach, requests
    // go through (and the failure is logged) rather than fail.
    ...sharing.rateLimit,
    skipOnError: true,
  });

  const relay = serverRelay(app, context, { ...DEFAULT_RELAY_OPTIONS, ...options.marketplace });
  await app.register(
    async (api) => {
      healthRoutes(api, database.db, database.kind);
      productRoutes(api, context, relay);
      scoreRoutes(api, context);
      ripReportRoutes(api, context);
      feedRoutes(api, context);
      communityRoutes(api, context);
      priceHistoryRoutes(api, context);
      setRoutes(api, context);
      marketplaceRoutes(api, relay);
      meRoutes(api, context);
    },
    { prefix: '/api/v1' },
  );
  await app.register(
    async (service) =>
      scoreReportRoutes(service, context, options.scoreReportRateLimit ?? DEFAULT_SCORE_REPORT_RATE_LIMIT),
    { prefix: '/v1' },
  );
  if (metrics && metricsMode === 'route') metricsRoute(app, metrics);
  if (options.webDist !== undefined) await hostWebApp(app, options.webDist);

  return app;
}
