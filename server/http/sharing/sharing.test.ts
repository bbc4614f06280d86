import net from 'node:net';

import type { FastifyInstance } from 'fastify';

import type { DatabaseConfig } from '../../db/connection';
import {
  call,
  PRODUCT_151,
  portOf,
  postgresDialect,
  productNamed,
  REPORTER_ADDRESS,
  ripReport,
  senderAddress,
  startServer,
} from '../../testing/harness';
import { productSearchBody } from '../../testing/marketplaceBodies';
import { scoreReport } from '../../testing/scoreReport';
import { startUpstreamStub, type UpstreamStub } from '../../testing/upstreamStub';
import type { ServerOptions } from '../app';

// Two servers on one PostgreSQL database share their limits and tell each other of changes:
// through the database itself, or through Redis when one is given. Redis comes from
// TEST_REDIS_URL (scripts/ci-redis.sh prints one).

const databaseUrl = process.env.TEST_DATABASE_URL?.trim();
const redisUrl = process.env.TEST_REDIS_URL?.trim();

let prefixes = 0;
const ways: [string, () => Partial<ServerOptions>][] = [
  ['through PostgreSQL', () => ({})],
  ...(redisUrl
    ? [
        [
          'through Redis',
          () => ({ redis: { url: redisUrl, prefix: `test:${process.pid}:${(prefixes += 1)}:` } }),
        ] as [string, () => Partial<ServerOptions>],
      ]
    : []),
];

if (!databaseUrl || (!redisUrl && process.env.CI)) {
  describe('servers sharing one database', () => {
    const missing = !databaseUrl ? 'TEST_DATABASE_URL' : 'TEST_REDIS_URL';
    if (process.env.CI) {
      it('needs PostgreSQL and Redis', () => {
        throw new Error(`${missing} is not set: see scripts/ci-postgres.sh and scripts/ci-redis.sh`);
      });
    } else {
      it.skip(`needs ${missing}`, () => {});
    }
  });
}

/** A raw connection from `from` that is closed by the server when it is refused. */
function hold(app: FastifyInstance, from: string): Promise<{ closed: Promise<void>; end(): void }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: portOf(app), localAddress: from });
    socket.on('error', () => {});
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => resolve({ closed, end: () => socket.destroy() }));
    socket.once('error', reject);
  });
}

/** Waits until `app` counts `count` connections from `address` held by the other servers. */
async function othersHold(app: FastifyInstance, address: string, count: number): Promise<void> {
  for (;;) {
    const held = await app.sharing.connections!.report(new Map([[address, 0]]));
    if ((held.get(address) ?? 0) === count) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

(databaseUrl ? describe.each(ways) : describe.skip.each(ways))('two servers sharing %s', (_way, sharing) => {
  const dialect = postgresDialect(databaseUrl ?? 'postgres://unset');
  let database: DatabaseConfig;
  let servers: FastifyInstance[] = [];
  afterEach(async () => {
    await Promise.all(servers.map((server) => server.close()));
    servers = [];
  });
  afterAll(() => dialect.cleanUp());

  const startTwo = async (options: Partial<ServerOptions>) => {
    database = await dialect.freshDatabase();
    const shared = { ...sharing(), ...options };
    servers = [await startServer(database, shared), await startServer(database, shared)];
    return servers as [FastifyInstance, FastifyInstance];
  };

  it('let no more requests from one address through, together, than the limit', async () => {
    const [a, b] = await startTwo({ rateLimit: { max: 40, timeWindowMs: 600_000 } });
    const answers = await Promise.all(
      Array.from({ length: 80 }, (_, i) => call(i % 2 === 0 ? a : b, 'GET', '/api/v1/health')),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(40);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(40);
    // Another address has a count of its own.
    expect((await call(b, 'GET', '/api/v1/health', { from: '127.0.0.2' })).status).toBe(200);
  });

  it('hold no more connections from one address, together, than the bound', async () => {
    const [a, b] = await startTwo({ maxConnectionsPerAddress: 3 });
    const address = '127.0.0.5';
    const held = await Promise.all([hold(a, address), hold(a, address), hold(a, address)]);
    await othersHold(b, address, 3);
    // Refused by the other server, unread.
    await (
      await hold(b, address)
    ).closed;

    held[0].end();
    await othersHold(b, address, 2);
    expect((await call(b, 'GET', '/api/v1/health', { from: address })).status).toBe(200);
    held.slice(1).forEach((connection) => connection.end());
  });

  /** Settles once `server` hears another server's notice of `topic`. */
  const heard = (server: FastifyInstance, topic: string) =>
    new Promise<void>((resolve) => {
      const stop = server.sharing.changes.subscribe({
        changed: (changedTopic) => {
          if (changedTopic !== topic) return;
          stop();
          resolve();
        },
        gap: () => {},
      });
    });

  it("clear each other's kept feed when one stores a pull or a like", async () => {
    const [a, b] = await startTwo({ cacheAges: { feedPageMs: 600_000, trendingMs: 600_000 } });
    expect((await call(b, 'GET', '/api/v1/feed')).body.items).toEqual([]);

    const productId = (await productNamed(a, PRODUCT_151)).id;
    let notice = heard(b, 'pulls');
    const report = await call(a, 'POST', '/api/v1/rip-reports', {
      body: ripReport(productId),
      token: 'kim',
      from: REPORTER_ADDRESS,
    });
    expect(report.status).toBe(201);
    await notice;
    const [pull] = (await call(b, 'GET', '/api/v1/feed')).body.items;
    expect(pull).toMatchObject({ likes: 0 });

    notice = heard(b, 'pulls');
    expect((await call(a, 'POST', `/api/v1/feed/${pull.id}/like`, { token: 'lee' })).status).toBe(200);
    await notice;
    expect((await call(b, 'GET', '/api/v1/feed')).body.items[0]).toMatchObject({ id: pull.id, likes: 1 });
  });

  it("clear each other's kept community figures of a product when one stores a report of it", async () => {
    const [a, b] = await startTwo({ cacheAges: { communityMs: 600_000 } });
    const productId = (await productNamed(a, PRODUCT_151)).id;
    const send = (i: number) =>
      call(a, 'POST', '/api/v1/rip-reports', {
        body: ripReport(productId, { isPublic: false }),
        token: `collector-${i}`,
        from: senderAddress(i),
      });
    // One short of the distinct senders the figures need: none yet, and b keeps that.
    for (let i = 0; i < 4; i += 1) expect((await send(i)).status).toBe(201);
    const community = `/api/v1/products/${productId}/community`;
    expect((await call(b, 'GET', community)).body.communityData).toBeNull();

    const notice = heard(b, `community:${productId}`);
    expect((await send(4)).status).toBe(201);
    await notice;
    expect((await call(b, 'GET', community)).body.communityData).not.toBeNull();
  });

  describe("clear each other's kept price histories of a product when one stores a price of it", () => {
    let upstream: UpstreamStub;
    beforeAll(async () => {
      upstream = await startUpstreamStub();
    });
    afterAll(() => upstream?.close());

    /** Settles once `server` hears that the prices of `productKey` changed. */
    const heardPrices = (server: FastifyInstance, productKey: string) =>
      new Promise<void>((resolve) => {
        const stop = server.sharing.changes.subscribe({
          changed: (topic) => {
            if (!topic.startsWith('prices:') || !topic.includes(JSON.stringify(productKey))) return;
            stop();
            resolve();
          },
          gap: () => {},
        });
      });

    it.each([
      [
        'relayed from the marketplace',
        'tcgp-64001',
        async (a: FastifyInstance) => {
          upstream.respond(() => ({
            body: JSON.stringify({ results: [{ results: [{ productId: 64001, marketPrice: 181 }] }] }),
          }));
          const relayed = await call(a, 'POST', '/api/v1/marketplace/v1/search/request?q=box&isList=false', {
            body: productSearchBody('box'),
          });
          expect(relayed.status).toBe(200);
          await a.priceRecording.drain();
        },
      ],
      [
        'reported by collectors',
        'local-sv3pt5-bb',
        async (a: FastifyInstance) => {
          for (let n = 0; n < 3; n += 1) {
            const reported = await call(a, 'POST', '/v1/reports', {
              body: scoreReport({ productId: 'local-sv3pt5-bb', tcgplayerMarketValue: 180 + n }),
              from: senderAddress(n),
            });
            expect(reported.status).toBe(202);
          }
        },
      ],
    ])('%s', async (_way, productKey, storePrice) => {
      const [a, b] = await startTwo({
        cacheAges: { priceHistoryMs: 600_000 },
        marketplace: { upstreamUrl: upstream.url },
      });
      const history = `/api/v1/products/${productKey}/price-history`;
      expect((await call(b, 'GET', history)).body.points).toEqual([]);

      const notice = heardPrices(b, productKey);
      await storePrice(a);
      await notice;
      expect((await call(b, 'GET', history)).body.points).toEqual([expect.objectContaining({ last: 181 })]);
    });
  });
});
