import type { FastifyInstance } from 'fastify';

import { LOCAL_PRODUCTS } from '../../src/services/localCatalogue';
import { openDatabase, type DatabaseConfig } from '../db/connection';
import { call, describeEachDialect, productNamed, startServer, PRODUCT_151 } from '../testing/harness';
import { productSearchBody } from '../testing/marketplaceBodies';
import { scoreReport } from '../testing/scoreReport';
import { startUpstreamStub, type UpstreamStub } from '../testing/upstreamStub';
import { priceHistoryCache } from './historyCache';
import { recordObservations, type PriceObservation } from './priceHistory';

const DAY = 86_400_000;
const NOW = Date.parse('2026-03-10T15:30:00.000Z');
const BOX_151 = LOCAL_PRODUCTS.find((product) => product.name === PRODUCT_151)!.id;

/** A load that settles when told to. */
function pending<V>(): { promise: Promise<V>; settle(value: V): void } {
  let settle: (value: V) => void = () => {};
  const promise = new Promise<V>((resolve) => (settle = resolve));
  return { promise, settle };
}

const START = 1_000_000;

describe('a cache of price history answers', () => {
  let clock = START;
  const cache = (options: { maxSpansPerProduct?: number } = {}) =>
    priceHistoryCache({ maxAgeMs: 1000, clock: () => clock, ...options });
  const answer = (text: string) => () => Promise.resolve(text);
  beforeEach(() => {
    clock = START;
  });

  it('answers a kept text until it is too old', async () => {
    const kept = cache();
    expect(await kept.text('tcgp-1', 'span', answer('first'))).toBe('first');
    clock = START + 999;
    expect(await kept.text('tcgp-1', 'span', answer('second'))).toBe('first');
    clock = START + 1000;
    expect(await kept.text('tcgp-1', 'span', answer('third'))).toBe('third');
  });

  it('ages each span by its own load, however recently another span of the product was kept', async () => {
    const kept = cache();
    await kept.text('tcgp-1', 'old', answer('old1'));
    clock = START + 600;
    await kept.text('tcgp-1', 'new', answer('new1'));
    clock = START + 1100;
    expect(await kept.text('tcgp-1', 'old', answer('old2'))).toBe('old2');
    expect(await kept.text('tcgp-1', 'new', answer('new2'))).toBe('new1');
  });

  it.each([
    ['the product', (kept: ReturnType<typeof cache>) => kept.forgetProducts(['tcgp-1']), 'new', 'new'],
    ['everything', (kept: ReturnType<typeof cache>) => kept.invalidate(), 'new', 'new'],
    ['another product', (kept: ReturnType<typeof cache>) => kept.forgetProducts(['tcgp-2']), 'old', 'old'],
  ])(
    'after forgetting %s, answers of the product load anew or not',
    async (_label, forget, ninety, seven) => {
      const kept = cache();
      await kept.text('tcgp-1', '90', answer('old'));
      await kept.text('tcgp-1', '7', answer('old'));
      forget(kept);
      expect(await kept.text('tcgp-1', '90', answer('new'))).toBe(ninety);
      expect(await kept.text('tcgp-1', '7', answer('new'))).toBe(seven);
    },
  );

  it('shares one load among readers that miss together', async () => {
    const kept = cache();
    const load = pending<string>();
    let loads = 0;
    const read = () => kept.text('tcgp-1', 'span', () => ((loads += 1), load.promise));
    const readers = [read(), read()];
    load.settle('text');
    expect(await Promise.all(readers)).toEqual(['text', 'text']);
    expect(loads).toBe(1);
  });

  it.each([
    ['the product is forgotten', (kept: ReturnType<typeof cache>) => kept.forgetProducts(['tcgp-1'])],
    ['everything is forgotten', (kept: ReturnType<typeof cache>) => kept.invalidate()],
  ])('answers but does not keep a load under way when %s', async (_label, forget) => {
    const kept = cache();
    const before = pending<string>();
    const reading = kept.text('tcgp-1', 'span', () => before.promise);
    forget(kept);
    // A reader after the change does not wait for the load that may predate it.
    expect(await kept.text('tcgp-1', 'span', answer('after'))).toBe('after');
    before.settle('before');
    expect(await reading).toBe('before');
    expect(await kept.text('tcgp-1', 'span', answer('later'))).toBe('after');
  });

  it('keeps the newest spans of a product within its bound', async () => {
    const kept = cache({ maxSpansPerProduct: 2 });
    for (const span of ['a', 'b', 'c']) await kept.text('tcgp-1', span, answer(`${span}1`));
    expect(await kept.text('tcgp-1', 'a', answer('a2'))).toBe('a2');
    expect(await kept.text('tcgp-1', 'c', answer('c2'))).toBe('c1');
  });

  it('keeps the key an id names until the id is forgotten, and never an unknown one', async () => {
    const kept = cache();
    expect(await kept.keyOf('uuid', () => Promise.resolve('tcgp-1'))).toBe('tcgp-1');
    expect(await kept.keyOf('uuid', () => Promise.resolve('tcgp-2'))).toBe('tcgp-1');
    kept.forgetId('uuid');
    expect(await kept.keyOf('uuid', () => Promise.resolve('tcgp-2'))).toBe('tcgp-2');

    expect(await kept.keyOf('other', () => Promise.resolve(null))).toBeNull();
    expect(await kept.keyOf('other', () => Promise.resolve('tcgp-3'))).toBe('tcgp-3');
  });

  it('keeps nothing with an age of 0', async () => {
    const kept = priceHistoryCache({ maxAgeMs: 0 });
    await kept.text('tcgp-1', 'span', answer('first'));
    expect(await kept.text('tcgp-1', 'span', answer('second'))).toBe('second');
  });
});

describeEachDialect('price histories kept by the server', (dialect) => {
  let database: DatabaseConfig;
  let upstream: UpstreamStub;
  /** Keeps its answers, as servers do. */
  let kept: FastifyInstance;
  /** Keeps none: every answer is read from the database. */
  let unkept: FastifyInstance;
  let clock = NOW;
  let searches = 0;

  const history = (app: FastifyInstance, id: string, days?: number) =>
    call(
      app,
      'GET',
      `/api/v1/products/${encodeURIComponent(id)}/price-history${days === undefined ? '' : `?days=${days}`}`,
    );
  /** The marketplace prices product `n` at `price`, and the relay passes that on. */
  const relayed = async (n: number, price: number) => {
    upstream.respond(() => ({
      body: JSON.stringify({ results: [{ results: [{ productId: n, marketPrice: price }] }] }),
    }));
    // A search of its own each time, so that the relay asks the marketplace.
    const q = `box-${(searches += 1)}`;
    const answer = await call(kept, 'POST', `/api/v1/marketplace/v1/search/request?q=${q}&isList=false`, {
      body: productSearchBody(q),
    });
    expect(answer.status).toBe(200);
    await kept.priceRecording.drain();
  };

  beforeAll(async () => {
    upstream = await startUpstreamStub();
    database = await dialect.freshDatabase();
    const now = () => new Date(clock);
    kept = await startServer(database, { now, marketplace: { upstreamUrl: upstream.url } });
    unkept = await startServer(database, { now, cacheAges: { priceHistoryMs: 0 } });
  });
  afterAll(async () => {
    await kept?.close();
    await unkept?.close();
    await upstream?.close();
  });
  beforeEach(() => {
    clock = NOW;
  });

  it('shows a relayed price in the next answer', async () => {
    expect((await history(kept, 'tcgp-61001')).body.points).toEqual([]);
    await relayed(61001, 120);
    expect((await history(kept, 'tcgp-61001')).body.points).toEqual([
      { date: '2026-03-10', low: null, high: null, last: 120 },
    ]);
    // A later price of the same hour replaces the kept answer again.
    await relayed(61001, 125);
    expect((await history(kept, 'tcgp-61001')).body.points).toEqual([
      { date: '2026-03-10', low: null, high: null, last: 125 },
    ]);
  });

  it("shows collectors' reported prices in the next answer, by outside id and by UUID", async () => {
    const { id } = await productNamed(kept, PRODUCT_151);
    for (const asked of [BOX_151, id]) expect((await history(kept, asked)).body.points).toEqual([]);
    for (let n = 0; n < 3; n += 1) {
      const answer = await call(kept, 'POST', '/v1/reports', {
        body: scoreReport({ productId: BOX_151, tcgplayerMarketValue: 180 + n }),
        from: `127.0.0.${n + 2}`,
      });
      expect(answer.status).toBe(202);
    }
    for (const asked of [BOX_151, id]) {
      expect((await history(kept, asked)).body).toEqual({
        points: [{ date: '2026-03-10', low: null, high: null, last: 181 }],
        sources: { marketplaceDays: 0, sampleDays: 0, reportDays: 1, collectors: 3 },
      });
    }
  });

  describe('against the database', () => {
    const key = 'tcgp-62001';
    beforeAll(async () => {
      // Prices on days up to a year back, stored before either server read them.
      const observations: PriceObservation[] = [0, 1, 6, 7, 29, 30, 89, 90, 364, 365].map((daysAgo) => ({
        productKey: key,
        observedAt: new Date(NOW - daysAgo * DAY),
        marketPrice: 100 + daysAgo,
        lowPrice: daysAgo % 2 === 0 ? 90 : null,
        highPrice: 110 + daysAgo,
        source: 'search',
      }));
      const handle = await openDatabase(database);
      try {
        await recordObservations(handle.db, observations);
      } finally {
        await handle.close();
      }
    });

    it.each([undefined, 1, 2, 7, 30, 90, 91, 364, 365])(
      'answers the same text as a read of the database with days=%p',
      async (days) => {
        const read = await history(unkept, key, days);
        expect(read.body.points.length).toBeGreaterThan(0);
        // The first answer is loaded and kept, the second one is the kept text.
        for (let i = 0; i < 2; i += 1) {
          const answer = await history(kept, key, days);
          expect(answer.status).toBe(200);
          expect(answer.headers['content-type']).toBe(read.headers['content-type']);
          expect(answer.text).toBe(read.text);
        }
      },
    );

    it('moves the window with the day', async () => {
      const dates = async (days: number) =>
        (await history(kept, key, days)).body.points.map((point: { date: string }) => point.date);
      expect(await dates(2)).toEqual(['2026-03-09', '2026-03-10']);
      clock = NOW + DAY;
      expect(await dates(2)).toEqual(['2026-03-10']);
      clock = NOW + 2 * DAY;
      expect(await dates(2)).toEqual([]);
    });
  });
});
