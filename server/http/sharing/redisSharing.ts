import Redis from 'ioredis';

import {
  coalescedSends,
  CONNECTION_HOLD_LIFE_MS,
  listeners,
  noticeText,
  readNotice,
  type ChangeBus,
  type ConnectionBoard,
  type Sharing,
} from './sharing';

export interface RedisSettings {
  url: string;
  /** Starts every key and the notice channel, so that several deployments can share one server. */
  prefix?: string;
}

export const DEFAULT_REDIS_PREFIX = 'vellumark:';

// A request waits for Redis this long at most; the limiter then lets it through (see skipOnError).
const COMMAND_TIMEOUT_MS = 2000;

function connect(url: string, onError: (error: unknown) => void): Redis {
  const redis = new Redis(url, {
    commandTimeout: COMMAND_TIMEOUT_MS,
    maxRetriesPerRequest: 1,
    // Back off up to two seconds between attempts while the server is away.
    retryStrategy: (attempt) => Math.min(attempt * 100, 2000),
  });
  redis.on('error', onError);
  return redis;
}

/**
 * Connections per address as one hash per address, a field per process holding its count and when
 * it was last said; fields of a process gone silent stop counting after a while, and a hash no
 * process speaks for goes away.
 */
function redisConnectionBoard(redis: Redis, prefix: string, processId: string): ConnectionBoard {
  const keyOf = (address: string) => `${prefix}connections:${address}`;
  const spoken = new Set<string>();
  const write = (held: ReadonlyMap<string, number>) => {
    const now = Date.now();
    const pipeline = redis.pipeline();
    for (const [address, count] of held) {
      if (count > 0) {
        spoken.add(address);
        pipeline.hset(keyOf(address), processId, `${count}:${now}`);
      } else {
        spoken.delete(address);
        pipeline.hdel(keyOf(address), processId);
      }
      pipeline.pexpire(keyOf(address), 4 * CONNECTION_HOLD_LIFE_MS);
    }
    return { now, pipeline };
  };
  return {
    async report(held) {
      const addresses = [...held.keys()];
      const { now, pipeline } = write(held);
      for (const address of addresses) pipeline.hgetall(keyOf(address));
      const results = (await pipeline.exec()) ?? [];
      const others = new Map<string, number>();
      results.slice(results.length - addresses.length).forEach(([error, value], i) => {
        if (error) throw error;
        let sum = 0;
        for (const [process, text] of Object.entries(value as Record<string, string>)) {
          const [count, seenAt] = text.split(':').map(Number);
          if (process !== processId && seenAt > now - CONNECTION_HOLD_LIFE_MS) sum += count;
        }
        others.set(addresses[i], sum);
      });
      return others;
    },
    async heartbeat(held) {
      await write(held).pipeline.exec();
    },
    async close() {
      const pipeline = redis.pipeline();
      for (const address of spoken) pipeline.hdel(keyOf(address), processId);
      spoken.clear();
      await pipeline.exec();
    },
  };
}

function redisChangeBus(
  redis: Redis,
  url: string,
  prefix: string,
  processId: string,
  onError: (error: unknown) => void,
): ChangeBus {
  const local = listeners();
  const channel = `${prefix}changes`;
  const subscriber = connect(url, onError);
  let connectedBefore = false;
  subscriber.on('ready', () => {
    // Notices sent while the connection was down are lost.
    if (connectedBefore) local.gap();
    connectedBefore = true;
  });
  const ready = subscriber.subscribe(channel).then(
    () => {},
    (error: unknown) => onError(error),
  );
  subscriber.on('message', (from: string, text: string) => {
    if (from !== channel) return;
    const topic = readNotice(text, prefix, processId);
    if (topic !== null) local.changed(topic);
  });
  return {
    ready,
    publish: coalescedSends(
      (topics) =>
        Promise.all(
          topics.map((topic) =>
            redis.publish(channel, noticeText({ from: processId, scope: prefix, topic })),
          ),
        ),
      onError,
    ),
    subscribe: local.subscribe,
    async close() {
      subscriber.disconnect();
    },
  };
}

/** Limits and notices shared through Redis: the rate limiter's own Redis store, and pub/sub. */
export function redisSharing(
  settings: RedisSettings,
  processId: string,
  onError: (error: unknown) => void,
): Sharing {
  const prefix = settings.prefix ?? DEFAULT_REDIS_PREFIX;
  const redis = connect(settings.url, onError);
  const connections = redisConnectionBoard(redis, prefix, processId);
  const changes = redisChangeBus(redis, settings.url, prefix, processId, onError);
  return {
    rateLimit: { redis, nameSpace: `${prefix}rate-limit:` },
    connections,
    changes,
    async close() {
      await changes.close();
      redis.disconnect();
    },
  };
}
