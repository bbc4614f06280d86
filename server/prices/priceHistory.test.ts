import type { FastifyInstance } from 'fastify';

import { marketPriceOf } from '../../src/domain';
import { makePricing, makeProduct } from '../../src/domain/testing/testFixtures';
import { LOCAL_PRODUCTS } from '../../src/services/localCatalogue';
import { openDatabase, type DatabaseConfig } from '../db/connection';
import { recordObservations, type PriceObservation } from './priceHistory';
import { call, describeEachDialect, productNamed, startServer, PRODUCT_151 } from '../testing/harness';
import { chaseCardLookupBody, productSearchBody, setPageBody } from '../testing/marketplaceBodies';
import { startUpstreamStub, type UpstreamStub } from '../testing/upstreamStub';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const NOW = Date.parse('2026-03-10T15:30:00.000Z');

const at = (iso: string) => new Date(iso);
const observation = (productKey: string, iso: string, marketPrice: number, band?: [number, number]) =>
  ({
    productKey,
    observedAt: at(iso),
    marketPrice,
    lowPrice: band?.[0] ?? null,
    highPrice: band?.[1] ?? null,
    source: 'search',
  }) satisfies PriceObservation;

const NO_SOURCES = { marketplaceDays: 0, sampleDays: 0, reportDays: 0, collectors: 0 };

describeEachDialect('price history', (dialect) => {
  let database: DatabaseConfig;
  let app: FastifyInstance;
  let upstream: UpstreamStub;
  let clock = NOW;

  const history = async (id: string, days?: number) => {
    const query = days === undefined ? '' : `?days=${days}`;
    return call(app, 'GET', `/api/v1/products/${encodeURIComponent(id)}/price-history${query}`);
  };
  const points = async (id: string, days?: number) => (await history(id, days)).body.points;
  const record = async (observations: PriceObservation[]) => {
    const handle = await openDatabase(database);
    try {
      await recordObservations(handle.db, observations);
    } finally {
      await handle.close();
    }
  };

  beforeAll(async () => {
    upstream = await startUpstreamStub();
    database = await dialect.freshDatabase();
    app = await startServer(database, {
      now: () => new Date(clock),
      marketplace: { upstreamUrl: upstream.url },
      // Most observations here are written beside the server, which hears nothing of them: it
      // keeps no answers, so that each one reads what is stored.
      cacheAges: { priceHistoryMs: 0 },
    });
  });
  afterAll(async () => {
    await app?.close();
    await upstream?.close();
  });
  beforeEach(() => {
    clock = NOW;
  });

  describe('one observation per product and hour', () => {
    it('keeps the latest of an hour, whatever order the observations arrive in', async () => {
      for (const [value, time] of [
        [180, '2026-03-10T10:05:00.000Z'],
        [190, '2026-03-10T10:40:00.000Z'],
        [185, '2026-03-10T10:20:00.000Z'],
      ] as const) {
        await record([observation('tcgp-1001', time, value)]);
      }
      expect(await points('tcgp-1001')).toEqual([{ date: '2026-03-10', low: null, high: null, last: 190 }]);

      // The next hour is an observation of its own, and now the day's last.
      await record([observation('tcgp-1001', '2026-03-10T11:00:00.000Z', 175)]);
      expect((await points('tcgp-1001'))[0].last).toBe(175);
    });

    it('reduces observations of one hour that come together', async () => {
      await record([
        observation('tcgp-1002', '2026-03-09T08:59:00.000Z', 99, [90, 110]),
        observation('tcgp-1002', '2026-03-09T08:10:00.000Z', 101, [80, 120]),
      ]);
      expect(await points('tcgp-1002')).toEqual([{ date: '2026-03-09', low: 90, high: 110, last: 99 }]);
    });
  });

  describe('stored from many writers at once', () => {
    it('works out each day from every hour stored', async () => {
      const handle = await openDatabase(database);
      try {
        // Each hour in its own transaction, all at once: on PostgreSQL over several connections.
        await Promise.all(
          Array.from({ length: 24 }, (_, hour) =>
            recordObservations(handle.db, [
              observation('tcgp-1500', `2026-03-09T${String(hour).padStart(2, '0')}:30:00.000Z`, 200 + hour, [
                100 - hour,
                300 + hour,
              ]),
            ]),
          ),
        );
      } finally {
        await handle.close();
      }
      expect(await points('tcgp-1500')).toEqual([{ date: '2026-03-09', low: 77, high: 323, last: 223 }]);
    });

    it('forgets the band of an observation that a later one of its hour replaced', async () => {
      await record([observation('tcgp-1501', '2026-03-09T10:05:00.000Z', 100, [80, 130])]);
      await record([observation('tcgp-1501', '2026-03-09T10:40:00.000Z', 101, [95, 105])]);
      expect(await points('tcgp-1501')).toEqual([{ date: '2026-03-09', low: 95, high: 105, last: 101 }]);
    });
  });

  describe('days', () => {
    it('ends one at midnight UTC, with the band of the day and its last price', async () => {
      await record([
        observation('tcgp-2001', '2026-03-08T00:00:00.000Z', 100, [95, 104]),
        observation('tcgp-2001', '2026-03-08T12:00:00.000Z', 102),
        observation('tcgp-2001', '2026-03-08T23:59:59.999Z', 101, [97, 108]),
        observation('tcgp-2001', '2026-03-09T00:00:00.000Z', 103, [99, 106]),
      ]);
      expect(await points('tcgp-2001')).toEqual([
        { date: '2026-03-08', low: 95, high: 108, last: 101 },
        { date: '2026-03-09', low: 99, high: 106, last: 103 },
      ]);
    });

    it.each([
      [undefined, 90],
      [1, 1],
      [7, 7],
      [365, 365],
    ])('with days=%p answers the last %i UTC days, today included', async (days, covered) => {
      const key = `tcgp-3${days ?? 0}`;
      const today = Date.parse('2026-03-10T00:30:00.000Z');
      await record(
        [0, covered - 1, covered].map((daysAgo) =>
          observation(key, new Date(today - daysAgo * DAY).toISOString(), 100 + daysAgo),
        ),
      );
      const dates = (await points(key, days)).map((p: { date: string }) => p.date);
      expect(dates).toEqual(
        [...new Set([covered - 1, 0])].map((daysAgo) =>
          new Date(today - daysAgo * DAY).toISOString().slice(0, 10),
        ),
      );
    });

    it.each(['0', '366', '-1', '1.5', '7d', ''])('refuses days=%p', async (days) => {
      const answer = await call(app, 'GET', `/api/v1/products/tcgp-1/price-history?days=${days}`);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(/^days/);
    });
  });

  describe('products', () => {
    it.each(['tcgp-999999', 'local-unknown', '3f1c2a9e-0000-4000-8000-000000000000'])(
      'answers an empty history for the unknown product %s',
      async (id) => {
        const answer = await history(id);
        expect(answer.status).toBe(200);
        expect(answer.body).toEqual({ points: [], sources: NO_SOURCES });
      },
    );

    it('refuses an id longer than 200 characters', async () => {
      expect((await history('x'.repeat(201))).status).toBe(400);
    });

    it('finds a stored product by its UUID under its outside id', async () => {
      const { id } = await productNamed(app, PRODUCT_151);
      const outsideId = LOCAL_PRODUCTS.find((product) => product.name === PRODUCT_151)!.id;
      await record([observation(outsideId, '2026-03-10T09:00:00.000Z', 188)]);
      const expected = [{ date: '2026-03-10', low: null, high: null, last: 188 }];
      expect(await points(id)).toEqual(expected);
      expect(await points(outsideId)).toEqual(expected);
      expect((await history(id)).body.sources).toEqual({ ...NO_SOURCES, marketplaceDays: 1 });
    });

    it('finds a resolved marketplace product by its UUID under its marketplace id', async () => {
      const outsideId = 'tcgp-77001';
      const resolved = await call(app, 'POST', '/api/v1/products/resolve', {
        body: makeProduct({
          id: outsideId,
          name: 'Marketplace Box 77001',
          pricing: makePricing({ productId: outsideId }),
          chaseCards: [],
        }),
      });
      const { id } = resolved.body.product;
      await record([observation(outsideId, '2026-03-10T08:00:00.000Z', 171)]);
      const expected = [{ date: '2026-03-10', low: null, high: null, last: 171 }];
      expect(await points(outsideId)).toEqual(expected);
      expect(await points(id)).toEqual(expected);
    });
  });

  describe('relayed searches', () => {
    const hits = [
      {
        productId: 42382,
        productName: 'Box',
        marketPrice: 189.5,
        lowestPrice: 176.99,
        lowestPriceWithShipping: 199.99,
      },
      { productId: '42383', productName: 'ETB', marketPrice: 89.99 },
      { productId: 42384, marketPrice: 0 },
      { productId: 42385, marketPrice: null, lowestPrice: 12 },
      { productId: 42386, marketPrice: 2_000_000 },
      { productId: 0, marketPrice: 5 },
      { productName: 'No id', marketPrice: 5 },
    ];
    it('records the market price, low and high of each sealed product found', async () => {
      upstream.respond(() => ({ body: JSON.stringify({ results: [{ results: hits }] }) }));
      const answer = await call(app, 'POST', '/api/v1/marketplace/v1/search/request?q=151&isList=false', {
        body: productSearchBody('151'),
      });
      expect(answer.status).toBe(200);
      // Prices are recorded after the answer went out.
      await app.priceRecording.drain();
      expect(await points('tcgp-42382')).toEqual([
        { date: '2026-03-10', low: 176.99, high: 199.99, last: 189.5 },
      ]);
      expect(await points('tcgp-42383')).toEqual([
        { date: '2026-03-10', low: null, high: null, last: 89.99 },
      ]);
      for (const id of ['tcgp-42384', 'tcgp-42385', 'tcgp-42386', 'tcgp-0', 'tcgp-']) {
        expect(await points(id)).toEqual([]);
      }
    });

    it.each([
      ['a chase card lookup', chaseCardLookupBody(), 517045],
      ["a page of a set's cards", setPageBody(100), 517046],
    ])('records nothing from %s', async (_label, body, cardId) => {
      upstream.respond(() => ({
        body: JSON.stringify({ results: [{ results: [{ productId: cardId, marketPrice: 420.25 }] }] }),
      }));
      const answer = await call(app, 'POST', '/api/v1/marketplace/v1/search/request?q=&isList=false', {
        body,
      });
      expect(answer.status).toBe(200);
      await app.priceRecording.drain();
      expect(await points('tcgp-517045')).toEqual([]);
    });
  });
});

describeEachDialect('demo price history', (dialect) => {
  const NOW_DATE = new Date(NOW);

  it('gives a new development database 90 days for each catalogue product, once', async () => {
    const database = await dialect.freshDatabase();
    const app = await startServer(database, { seedDemo: true, now: () => NOW_DATE });
    let first: unknown;
    try {
      for (const product of LOCAL_PRODUCTS) {
        const { points, sources } = (await call(app, 'GET', `/api/v1/products/${product.id}/price-history`))
          .body;
        first ??= points;
        expect(points).toHaveLength(90);
        // Sample prices say so: they are no marketplace's.
        expect(sources).toEqual({ ...NO_SOURCES, sampleDays: 90 });
        expect(points[0].date).toBe('2025-12-11');
        expect(points[89]).toMatchObject({ date: '2026-03-10', last: marketPriceOf(product) });
        for (const point of points) {
          expect(point.low).toBeLessThan(point.last);
          expect(point.high).toBeGreaterThan(point.last);
          // Plausible: within a third of today's price over the whole span.
          expect(Math.abs(point.last / marketPriceOf(product) - 1)).toBeLessThan(1 / 3);
        }
      }
    } finally {
      await app.close();
    }

    const handle = await openDatabase(database);
    try {
      const rows = await handle.db.selectFrom('price_observations').select(['is_demo', 'source']).execute();
      expect(rows).toHaveLength(90 * LOCAL_PRODUCTS.length);
      expect(rows.every((row) => Number(row.is_demo) === 1 && row.source === 'demo')).toBe(true);
    } finally {
      await handle.close();
    }

    // A later start, a day on, adds nothing.
    const again = await startServer(database, { seedDemo: true, now: () => new Date(NOW + DAY) });
    try {
      const { points } = (await call(again, 'GET', `/api/v1/products/${LOCAL_PRODUCTS[0].id}/price-history`))
        .body;
      expect(points).toEqual((first as unknown[]).slice(1));
    } finally {
      await again.close();
    }
  });

  it('is not added without the option', async () => {
    const app = await startServer(await dialect.freshDatabase(), { seedDemo: false });
    try {
      const answer = await call(app, 'GET', `/api/v1/products/${LOCAL_PRODUCTS[0].id}/price-history`);
      expect(answer.body).toEqual({ points: [], sources: NO_SOURCES });
    } finally {
      await app.close();
    }
  });
});
