import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import { LRUCache } from 'lru-cache';
import { Client } from 'pg';

import type { Db } from '../../db/schema';
import {
  CONNECTION_HOLD_LIFE_MS,
  listeners,
  noticeText,
  oncePerTurn,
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

interface Count {
  current: number;
  ttl: number;
}

interface Waiting {
  resolve(count: Count): void;
  reject(error: unknown): void;
}

/** Requests of one key waiting for their places. */
interface Pending {
  windowMs: number;
  max: number;
  waiting: Waiting[];
}

/** Places in a key's count that this process took ahead, to give to its next requests. */
interface Lease {
  next: number;
  last: number;
  /** When the window ends, by this process's monotonic clock. */
  endsAt: number;
}

/**
 * A process takes at most this share of the places a key has left in its window beyond the ones
 * its waiting requests need, so that several processes near a key's limit take one place each.
 */
const LEASE_SHARE = 16;
/** Keys whose leases and counts a process keeps; a key forgotten is asked of the database again. */
const KEYS_KEPT = 20_000;

/**
 * Counts requests per key in windows that start with a key's first request, as the rate limiter's
 * own store does, for every process on the database. Each request gets its own place in the count,
 * so no more than the limit ever pass. Requests that arrive together take their places in one
 * statement, together with a few places more (a share of what the key has left below its limit),
 * which the process's next requests of that key take without asking the database. Far below a limit
 * the database is asked once in many requests; near it, once per request. Places taken ahead and not
 * used before the window ends are lost, so that together the processes may let a little less than
 * the limit through, never more.
 */
export function windowCounter(
  db: Db,
  clock: () => number = () => performance.now(),
): (key: string, windowMs: number, max: number) => Promise<Count> {
  let pending = new Map<string, Pending>();
  const leases = new LRUCache<string, Lease>({ max: KEYS_KEPT });
  // The key's count as last read: the share of what it has left is worked out from it.
  const known = new LRUCache<string, number>({ max: KEYS_KEPT });

  const ahead = (key: string, want: number, max: number): number =>
    Math.max(0, Math.floor((max - (known.get(key) ?? 0) - want) / LEASE_SHARE));

  let asking = false;

  const fromLease = (key: string): Count | null => {
    const lease = leases.get(key);
    if (!lease) return null;
    const ttl = lease.endsAt - clock();
    if (lease.next > lease.last || ttl <= 0) {
      leases.delete(key);
      if (ttl <= 0) known.delete(key);
      return null;
    }
    const current = lease.next;
    lease.next += 1;
    return { current, ttl: Math.ceil(ttl) };
  };

  const ask = async (batch: Map<string, Pending>) => {
    const keys = [...batch.keys()];
    const wants = keys.map((key) => batch.get(key)!.waiting.length);
    const extras = keys.map((key, i) => ahead(key, wants[i], batch.get(key)!.max));
    try {
      const { rows } = await sql<{ key: string; hits: number; ttl: string }>`
        insert into rate_limit_windows as w (key, hits, expires_at)
        select t.key, t.hits, ${NOW_MS} + t.window_ms
        from unnest(${keys}::text[], ${wants.map((want, i) => want + extras[i])}::int[],
                    ${keys.map((key) => batch.get(key)!.windowMs)}::bigint[]) as t(key, hits, window_ms)
        on conflict (key) do update set
          hits = case when w.expires_at <= ${NOW_MS} then excluded.hits else w.hits + excluded.hits end,
          expires_at = case when w.expires_at <= ${NOW_MS} then excluded.expires_at else w.expires_at end
        returning w.key, w.hits, w.expires_at - ${NOW_MS} as ttl`.execute(db);
      const now = clock();
      for (const row of rows) {
        const i = keys.indexOf(row.key);
        const { waiting } = batch.get(row.key)!;
        const hits = Number(row.hits);
        const first = hits - wants[i] - extras[i] + 1;
        const ttl = Math.max(0, Number(row.ttl));
        known.set(row.key, hits);
        // The key's last lease was used up before it was asked for again.
        if (extras[i] > 0) leases.set(row.key, { next: first + wants[i], last: hits, endsAt: now + ttl });
        else leases.delete(row.key);
        waiting.forEach((waiter, place) => waiter.resolve({ current: first + place, ttl }));
      }
    } catch (error) {
      for (const { waiting } of batch.values()) waiting.forEach((waiter) => waiter.reject(error));
    }
  };

  // One statement at a time: requests that come meanwhile take places its leases brought, or go
  // in the next one. A lease is thus never replaced while it has places left.
  const flush = async () => {
    asking = true;
    while (pending.size > 0) {
      const batch = pending;
      pending = new Map();
      await ask(batch);
      for (const [key, entry] of [...pending]) {
        let leased: Count | null;
        while (entry.waiting.length > 0 && (leased = fromLease(key))) entry.waiting.shift()!.resolve(leased);
        if (entry.waiting.length === 0) pending.delete(key);
      }
    }
    asking = false;
  };

  return (key, windowMs, max) => {
    const leased = pending.has(key) ? null : fromLease(key);
    if (leased) return Promise.resolve(leased);
    return new Promise((resolve, reject) => {
      if (pending.size === 0 && !asking) setImmediate(() => void flush());
      const entry = pending.get(key) ?? { windowMs, max, waiting: [] };
      entry.waiting.push({ resolve, reject });
      pending.set(key, entry);
    });
  };
}

/** The rate limiter's store over `windowCounter`; each route with a limit of its own counts apart. */
export function postgresRateLimitStore(count: ReturnType<typeof windowCounter>): FastifyRateLimitStoreCtor {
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
    publish: oncePerTurn((topic) => {
      sql`select pg_notify(${CHANNEL}, ${noticeText({ from: processId, scope, topic })})`
        .execute(db)
        .catch(onError);
    }),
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
    rateLimit: { store: postgresRateLimitStore(windowCounter(db)) },
    connections,
    changes,
    async close() {
      clearInterval(prune);
      await changes.close();
      await connections.close().catch(onError);
    },
  };
}
