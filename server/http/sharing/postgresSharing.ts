import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import { Client } from 'pg';

import type { Db } from '../../db/schema';
import { leasedCounter, type AddHits, type Count } from './leasedCounts';
import {
  CONNECTION_HOLD_LIFE_MS,
  coalescedSends,
  listeners,
  noticeText,
  readNotice,
  type ChangeBus,
  type ConnectionBoard,
  type Sharing,
} from './sharing';

// Milliseconds since 1970 by the database's clock, one value per statement: every process counts
// windows on the same clock.
const NOW_MS = sql<number>`(extract(epoch from statement_timestamp()) * 1000)::bigint`;

const CHANNEL = 'vellumark_changes';
const PRUNE_EVERY_MS = 60_000;
const RECONNECT_MS = 1000;

interface Adding {
  hits: number;
  resolve(added: { last: number; ttl: number }): void;
  reject(error: unknown): void;
}

/**
 * Adds hits to keys' windows, which start with a key's first hit, as the rate limiter's own store
 * counts them. Hits that arrive together add to their keys in one statement, and each adding is told
 * the places its hits took, so that the count stays exact.
 */
export function windowCounter(db: Db): AddHits {
  let pending = new Map<string, { windowMs: number; adding: Adding[] }>();
  const flush = async () => {
    const batch = pending;
    pending = new Map();
    const keys = [...batch.keys()];
    const hitsOf = (key: string) => batch.get(key)!.adding.reduce((sum, adding) => sum + adding.hits, 0);
    try {
      const { rows } = await sql<{ key: string; hits: number; ttl: string }>`
        insert into rate_limit_windows as w (key, hits, expires_at)
        select t.key, t.hits, ${NOW_MS} + t.window_ms
        from unnest(${keys}::text[], ${keys.map(hitsOf)}::int[],
                    ${keys.map((key) => batch.get(key)!.windowMs)}::bigint[]) as t(key, hits, window_ms)
        on conflict (key) do update set
          hits = case when w.expires_at <= ${NOW_MS} then excluded.hits else w.hits + excluded.hits end,
          expires_at = case when w.expires_at <= ${NOW_MS} then excluded.expires_at else w.expires_at end
        returning w.key, w.hits, w.expires_at - ${NOW_MS} as ttl`.execute(db);
      for (const row of rows) {
        const { adding } = batch.get(row.key)!;
        const ttl = Math.max(0, Number(row.ttl));
        let last = Number(row.hits) - hitsOf(row.key);
        for (const one of adding) {
          last += one.hits;
          one.resolve({ last, ttl });
        }
      }
    } catch (error) {
      for (const { adding } of batch.values()) adding.forEach((one) => one.reject(error));
    }
  };
  return (key, windowMs, hits) =>
    new Promise((resolve, reject) => {
      if (pending.size === 0) setImmediate(() => void flush());
      const entry = pending.get(key) ?? { windowMs, adding: [] };
      entry.adding.push({ hits, resolve, reject });
      pending.set(key, entry);
    });
}

/** The rate limiter's store over a counter; each route with a limit of its own counts apart. */
export function postgresRateLimitStore(count: ReturnType<typeof leasedCounter>): FastifyRateLimitStoreCtor {
  const store = (prefix: string): FastifyRateLimitStore =>
    ({
      incr(
        key: string,
        done: (error: Error | null, result?: Count) => void,
        timeWindow: number,
        max: number,
      ) {
        count(prefix + key, timeWindow, max).then(
          (result) => done(null, result),
          (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
        );
      },
      child(route: { routeInfo?: { method?: string; url?: string }; method?: string; url?: string }) {
        const info = route.routeInfo ?? route;
        return store(`${prefix}${String(info.method)}${String(info.url)}-`);
      },
    }) as FastifyRateLimitStore;
  return class {
    constructor() {
      return store('');
    }
  } as unknown as FastifyRateLimitStoreCtor;
}

function postgresConnectionBoard(db: Db, processId: string): ConnectionBoard {
  const report: ConnectionBoard['report'] = async (held) => {
    if (held.size === 0) return new Map();
    const addresses = [...held.keys()];
    const { rows } = await sql<{ address: string; held: number }>`
      with mine as (
        insert into connection_holds (process_id, address, held, seen_at)
        select ${processId}, t.address, t.held, ${NOW_MS}
        from unnest(${addresses}::text[], ${[...held.values()]}::int[]) as t(address, held)
        on conflict (process_id, address) do update set held = excluded.held, seen_at = excluded.seen_at
      )
      select address, sum(held)::int as held from connection_holds
      where address = any(${addresses}::text[]) and process_id <> ${processId}
        and seen_at > ${NOW_MS} - ${CONNECTION_HOLD_LIFE_MS}
      group by address`.execute(db);
    return new Map(rows.map((row) => [row.address, Number(row.held)]));
  };
  return {
    report,
    async heartbeat(held) {
      await report(held);
      await sql`update connection_holds set seen_at = ${NOW_MS} where process_id = ${processId}`.execute(db);
      await sql`delete from connection_holds
        where (process_id = ${processId} and held = 0)
           or seen_at < ${NOW_MS} - ${4 * CONNECTION_HOLD_LIFE_MS}`.execute(db);
    },
    async close() {
      await sql`delete from connection_holds where process_id = ${processId}`.execute(db);
    },
  };
}

/**
 * Notices through LISTEN/NOTIFY. The listening session is one connection of its own, opened again
 * when it drops; notices sent meanwhile are lost, so its listeners then hear of a gap.
 */
function postgresChangeBus(
  db: Db,
  url: string,
  scope: string,
  processId: string,
  onError: (error: unknown) => void,
): ChangeBus {
  const local = listeners();
  let client: Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  const listen = async (): Promise<void> => {
    const next = new Client({ connectionString: url });
    next.on('notification', (message) => {
      const topic =
        message.channel === CHANNEL && message.payload ? readNotice(message.payload, scope, processId) : null;
      if (topic !== null) local.changed(topic);
    });
    next.on('error', (error) => {
      onError(error);
      void next.end().catch(() => {});
      if (client === next) {
        client = null;
        local.gap();
        schedule();
      }
    });
    await next.connect();
    await next.query(`listen ${CHANNEL}`);
    if (closed) {
      await next.end();
      return;
    }
    client = next;
  };
  const schedule = () => {
    if (closed) return;
    retry = setTimeout(() => {
      listen().then(
        () => local.gap(),
        (error: unknown) => {
          onError(error);
          schedule();
        },
      );
    }, RECONNECT_MS);
    retry.unref();
  };
  const ready = listen().catch((error: unknown) => {
    onError(error);
    schedule();
  });

  return {
    ready,
    // Each call is one statement. Its commit need not wait for the disk: notices are not kept
    // across a restart of the database anyway, and a listener hears them once it commits.
    publish: coalescedSends(
      (topics) =>
        sql`select set_config('synchronous_commit', 'off', true), pg_notify(${CHANNEL}, notice)
          from unnest(${topics.map((topic) => noticeText({ from: processId, scope, topic }))}::text[]) as notice`.execute(
          db,
        ),
      onError,
    ),
    subscribe: local.subscribe,
    async close() {
      closed = true;
      clearTimeout(retry);
      await client?.end().catch(() => {});
      client = null;
    },
  };
}

/** Limits and notices shared through the PostgreSQL database every process uses. */
export function postgresSharing(
  db: Db,
  { url, schema }: { url: string; schema?: string },
  processId: string,
  onError: (error: unknown) => void,
): Sharing {
  const prune = setInterval(() => {
    sql`delete from rate_limit_windows where expires_at < ${NOW_MS}`.execute(db).catch(onError);
  }, PRUNE_EVERY_MS);
  prune.unref();
  const connections = postgresConnectionBoard(db, processId);
  const changes = postgresChangeBus(db, url, schema ?? '', processId, onError);
  return {
    rateLimit: { store: postgresRateLimitStore(leasedCounter(windowCounter(db))) },
    connections,
    changes,
    async close() {
      clearInterval(prune);
      await changes.close();
      await connections.close().catch(onError);
    },
  };
}
