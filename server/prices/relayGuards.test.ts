import type { FastifyInstance } from 'fastify';

import type { DatabaseConfig } from '../db/connection';
import type { ServerOptions } from '../http/app';
import { call, describeEachDialect, startServer, type Reachable } from '../testing/harness';
import { productSearchBody } from '../testing/marketplaceBodies';
import { startUpstreamStub, type UpstreamStub } from '../testing/upstreamStub';

const RELAY = '/api/v1/marketplace/v1/search/request';
const ANSWER = '{"results":[{"results":[{"productId":42382,"marketPrice":189.5}]}]}';
/** Limits far above what a test sends, for tests about something else. */
const UNLIMITED = { upstreamPerSecond: 100_000, upstreamPerAddressPerMinute: 100_000 };

const searchUrl = (q: string) => `${RELAY}?q=${encodeURIComponent(q)}&isList=false`;
const search = (app: Reachable, q: string, from?: string) =>
  call(app, 'POST', searchUrl(q), { body: productSearchBody(q), from });
const queriesAsked = (upstream: UpstreamStub) => upstream.requests.map((r) => JSON.parse(r.body).query);

/** A responder that holds every answer for `q` until released. */
function holding(q: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    release,
    responder: async (request: { body: string }) => {
      if (JSON.parse(request.body).query === q) await released;
      return { body: ANSWER };
    },
  };
}

describeEachDialect('the relay under abuse', (dialect) => {
  let database: DatabaseConfig;
  let upstream: UpstreamStub;
  let clock = Date.parse('2026-03-10T12:00:00.000Z');
  const servers: FastifyInstance[] = [];

  const relayServer = async (marketplace: Partial<ServerOptions['marketplace']> = {}) => {
    const app = await startServer(database, {
      now: () => new Date(clock),
      marketplace: { upstreamUrl: upstream.url, timeoutMs: 2000, ...marketplace },
    });
    servers.push(app);
    return app;
  };

  beforeAll(async () => {
    upstream = await startUpstreamStub();
    database = await dialect.freshDatabase();
  });
  afterAll(async () => {
    for (const app of servers) await app.close();
    await upstream?.close();
  });
  beforeEach(() => {
    clock += 24 * 3_600_000;
    upstream.requests.length = 0;
    upstream.respond(() => ({ body: ANSWER }));
  });

  describe('redirects', () => {
    let elsewhere: UpstreamStub;
    beforeAll(async () => {
      elsewhere = await startUpstreamStub();
      elsewhere.respond(() => ({ body: '{"results":[],"from":"loopback"}' }));
    });
    afterAll(() => elsewhere?.close());

    it.each([301, 302, 303, 307, 308])(
      'answers a %i to a loopback address with 502, follows it nowhere and caches nothing',
      async (status) => {
        const app = await relayServer(UNLIMITED);
        upstream.respond(() => ({ status, headers: { Location: `${elsewhere.url}/v1/search/request` } }));
        const answer = await search(app, 'redirected');
        expect(answer.status).toBe(502);
        expect(answer.body).toEqual({ error: expect.stringMatching(/redirect/) });
        expect(elsewhere.requests).toHaveLength(0);

        upstream.respond(() => ({ body: ANSWER }));
        expect((await search(app, 'redirected')).text).toBe(ANSWER);
        expect(upstream.requests).toHaveLength(2);
      },
    );
  });

  it('answers every caller of a search whose cache entry is pushed out while it waits, never with 500', async () => {
    // The held search has to outlast forty others, however busy the machine: a wait far above theirs.
    const app = await relayServer({ ...UNLIMITED, cacheEntries: 3, timeoutMs: 30_000 });
    const held = holding('slow');
    upstream.respond(held.responder);
    const waiting = Promise.all(Array.from({ length: 10 }, () => search(app, 'slow')));
    while (!queriesAsked(upstream).includes('slow')) await new Promise((r) => setTimeout(r, 10));
    // Far more answers than the cache holds arrive while the slow one waits.
    const others = await Promise.all(Array.from({ length: 40 }, (_, i) => search(app, `other ${i}`)));
    held.release();
    const slow = await waiting;
    expect([...others, ...slow].filter((answer) => answer.status !== 200)).toEqual([]);
    expect(new Set(slow.map((answer) => answer.text))).toEqual(new Set([ANSWER]));
    expect(queriesAsked(upstream).filter((q) => q === 'slow')).toHaveLength(1);
  });

  describe('limits on new searches', () => {
    it('lets one address ask the marketplace 30 times a minute, then answers 429', async () => {
      const app = await relayServer({ upstreamPerSecond: 100_000 });
      const statuses: number[] = [];
      for (let i = 0; i < 31; i += 1) statuses.push((await search(app, `mine ${i}`, '127.0.0.2')).status);
      expect(statuses).toEqual([...Array(30).fill(200), 429]);
      const refused = await search(app, 'mine 31', '127.0.0.2');
      expect(refused.status).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(upstream.requests).toHaveLength(30);

      // What is cached costs nothing; another address has its own share.
      expect((await search(app, 'mine 0', '127.0.0.2')).status).toBe(200);
      expect((await search(app, 'yours', '127.0.0.3')).status).toBe(200);
      // Two seconds later the address has one more turn.
      clock += 2000;
      expect((await search(app, 'mine 32', '127.0.0.2')).status).toBe(200);
      expect((await search(app, 'mine 33', '127.0.0.2')).status).toBe(429);
    });

    it('sends at most the set number a second from all addresses together, a few more after a short wait', async () => {
      // The server's clock stands still: 2 turns now and 2 within the one-second queue, no more.
      const app = await relayServer({ upstreamPerSecond: 2, upstreamPerAddressPerMinute: 100_000 });
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) => search(app, `all ${i}`, `127.0.0.${i + 2}`)),
      );
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 200, 200, 429, 429]);
      expect(upstream.requests).toHaveLength(4);
    });
  });

  it('keeps a popular search through a flood of searches asked once each', async () => {
    const app = await relayServer({ ...UNLIMITED, cacheEntries: 10 });
    await search(app, 'popular');
    await search(app, 'popular');
    for (let i = 0; i < 50; i += 1) await search(app, `flood ${i}`);
    expect((await search(app, 'popular')).text).toBe(ANSWER);
    expect(queriesAsked(upstream).filter((q) => q === 'popular')).toHaveLength(1);
    // The flood itself keeps only the newest of its own.
    expect((await search(app, 'flood 0')).status).toBe(200);
    expect(queriesAsked(upstream).filter((q) => q === 'flood 0')).toHaveLength(2);
  });

  it('keeps the other prices of an answer when a product id holds NUL or a lone surrogate', async () => {
    const app = await relayServer(UNLIMITED);
    const hits = [
      { productId: '620\u000001', marketPrice: 10 },
      { productId: 62002, marketPrice: 20 },
      { productId: '620\ud80003', marketPrice: 30 },
    ];
    upstream.respond(() => ({ body: JSON.stringify({ results: [{ results: hits }] }) }));
    expect((await search(app, 'odd ids')).status).toBe(200);
    await app.priceRecording.drain();
    const last = async (id: string) =>
      (await call(app, 'GET', `/api/v1/products/${encodeURIComponent(id)}/price-history`)).body.points.map(
        (point: { last: number }) => point.last,
      );
    expect(await last('tcgp-62001')).toEqual([10]);
    expect(await last('tcgp-62002')).toEqual([20]);
    expect(await last('tcgp-620\uFFFD03')).toEqual([30]);
  });
});
