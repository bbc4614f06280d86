import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import fc from 'fast-check';

import type { Product } from '../../src/domain';
import { makeChaseCard, makePricing, makeProduct } from '../../src/domain/testing/testFixtures';
import { LOCAL_PRODUCTS } from '../../src/services/localCatalogue';
import { MIN_COMMUNITY_ADDRESSES, trimmedMean } from './figures';
import { OPENING_VALUES_LIMIT } from './queries';
import {
  call,
  describeEachDialect,
  PRODUCT_151,
  productNamed,
  ripReport,
  senderAddress,
  startServer,
} from '../testing/harness';
import { openAtMigration } from '../testing/olderSchema';

const UNKNOWN_ID = '00000000-0000-4000-8000-000000000000';
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const START = Date.parse('2026-03-01T10:00:00.000Z');

/** A product as the app builds it from a marketplace hit. */
function marketplaceProduct(n: number, overrides: Partial<Product> = {}): Product {
  const id = `tcgp-${n}`;
  return makeProduct({
    id,
    name: `Marketplace Box ${n}`,
    releaseDate: '2025-11-07T00:00:00Z',
    createdAt: '2026-03-01T09:00:00.000Z',
    updatedAt: '2026-03-01T09:00:00.000Z',
    pricing: makePricing({ productId: id, avgSalePrice: 181 }),
    chaseCards: [
      makeChaseCard(210, null, {
        id: 'tcgp-card-9001',
        productId: id,
        imageUrl: 'https://images.example.com/product/9001_400w.jpg',
      }),
    ],
    ...overrides,
  });
}

describeEachDialect('products known by an outside identity', (dialect) => {
  let app: FastifyInstance;
  let clock = START;
  let next = 1000;

  beforeAll(async () => {
    app = await startServer(await dialect.freshDatabase(), { now: () => new Date(clock) });
  });
  afterAll(() => app?.close());

  const resolve = (record: unknown) => call(app, 'POST', '/api/v1/products/resolve', { body: record });
  const stored = async (id: string) => (await call(app, 'GET', `/api/v1/products/${id}`)).body.product;

  describe('POST /products/resolve', () => {
    it('stores a new marketplace product under a new UUID, with its pricing and chase cards', async () => {
      const record = marketplaceProduct((next += 1));
      const { status, body } = await resolve(record);
      expect(status).toBe(201);
      const { id } = body.product;
      expect(id).toMatch(UUID_FORM);
      const { pricing, chaseCards, createdAt, updatedAt, ...fields } = record;
      expect(body.product).toMatchObject({ ...fields, id });
      // The backend's record is made when the backend stores it, not when the app made its copy.
      const storedAt = new Date(clock).toISOString();
      expect([createdAt, updatedAt]).not.toContain(storedAt);
      expect(body.product).toMatchObject({ createdAt: storedAt, updatedAt: storedAt });
      expect(body.product.pricing).toEqual({ ...pricing, productId: id });
      expect(body.product.chaseCards).toHaveLength(1);
      expect(body.product.chaseCards[0]).toMatchObject({
        ...chaseCards[0],
        id: expect.any(String),
        productId: id,
      });
      expect(body.product.chaseCards[0].id).not.toBe('tcgp-card-9001');
      expect(await stored(id)).toEqual(body.product);
    });

    it('answers the product already stored for a known identity, unchanged', async () => {
      const n = (next += 1);
      const first = (await resolve(marketplaceProduct(n))).body.product;
      const again = await resolve(
        marketplaceProduct(n, { name: 'Renamed', msrp: 1, pricing: null, chaseCards: [] }),
      );
      expect(again.status).toBe(200);
      expect(again.body.product).toEqual(first);
    });

    it('stores one product when one identity is resolved many times at once', async () => {
      const record = marketplaceProduct((next += 1));
      const answers = await Promise.all(Array.from({ length: 12 }, () => resolve(record)));
      expect(answers.map((a) => a.status).sort()).toEqual([...Array(11).fill(200), 201]);
      expect(new Set(answers.map((a) => a.body.product.id)).size).toBe(1);
      // Provisional until fetched: its callers have it by id, no search lists it.
      const search = await call(
        app,
        'GET',
        `/api/v1/products/search?query=${encodeURIComponent(record.name)}`,
      );
      expect(search.body.products).toHaveLength(0);
      expect((await stored(answers[0].body.product.id)).chaseCards).toHaveLength(1);
    });

    it.each(LOCAL_PRODUCTS.map((p) => [p.id, p] as const))(
      'resolves the catalogue id %s to its seeded product, keeping the seeded fields',
      async (_id, product) => {
        const seeded = await productNamed(app, product.name);
        const before = await stored(seeded.id);
        const { status, body } = await resolve({ ...product, name: 'Renamed', msrp: 1, pricing: null });
        expect(status).toBe(200);
        expect(body.product).toEqual(before);
      },
    );

    it('answers 404 for a catalogue id that the catalogue does not hold, and stores nothing', async () => {
      const record = marketplaceProduct(1, { id: 'local-unknown-box', name: 'Squatted Catalogue Box' });
      const { status, body } = await resolve(record);
      expect(status).toBe(404);
      expect(body).toEqual({ error: 'Catalogue product not found: local-unknown-box' });
      const search = await call(app, 'GET', '/api/v1/products/search?query=Squatted');
      expect(search.body.products).toEqual([]);
    });

    it('never changes another product, whatever ids the record carries inside', async () => {
      const other = await productNamed(app, PRODUCT_151);
      const before = await stored(other.id);
      const record = marketplaceProduct((next += 1));
      await resolve({
        ...record,
        pricing: { ...record.pricing, productId: other.id },
        chaseCards: record.chaseCards.map((card) => ({
          ...card,
          id: before.chaseCards[0].id,
          productId: other.id,
        })),
      });
      expect(await stored(other.id)).toEqual(before);
    });

    const record = marketplaceProduct(77);
    const card = record.chaseCards[0];
    it.each([
      ['a name of 201 characters', { name: 'n'.repeat(201) }, 'name'],
      ['an empty name', { name: '' }, 'name'],
      ['a set name of 201 characters', { setName: 's'.repeat(201) }, 'setName'],
      ['51 chase cards', { chaseCards: Array.from({ length: 51 }, () => card) }, 'chaseCards'],
      ['an msrp above 1000000', { msrp: 1_000_000.5 }, 'msrp'],
      ['an msrp of 0', { msrp: 0 }, 'msrp'],
      [
        'a market price above 1000000',
        { pricing: { ...record.pricing, marketPrice: 2e6 } },
        'pricing.marketPrice',
      ],
      [
        'a card price above 1000000',
        { chaseCards: [{ ...card, marketPrice: 1e7 }] },
        'chaseCards.0.marketPrice',
      ],
      [
        'a card name of 201 characters',
        { chaseCards: [{ ...card, cardName: 'c'.repeat(201) }] },
        'chaseCards.0.cardName',
      ],
      ['a backend UUID as id', { id: UNKNOWN_ID }, 'id'],
      ['an id of another kind', { id: 'shop-12' }, 'id'],
      ['an id with a slash', { id: 'tcgp-1/2' }, 'id'],
      ['an empty marketplace number', { id: 'tcgp-' }, 'id'],
      ['an unknown game', { game: 'digimon' }, 'game'],
      ['a javascript: picture', { imageUrl: 'javascript:alert(1)' }, 'imageUrl'],
      ['no chase card list', { chaseCards: undefined }, 'chaseCards'],
      ['packs as text', { packsPerBox: '36' }, 'packsPerBox'],
    ])('refuses %s with 400 naming %s', async (_label, overrides, field) => {
      const { status, body } = await resolve({ ...record, ...overrides });
      expect(status).toBe(400);
      expect(Object.keys(body)).toEqual(['error']);
      expect(body.error).toMatch(new RegExp(`^${field.replace(/\./g, '\\.')}: `));
    });

    it.each([
      ['no body', undefined],
      ['a list', [record]],
    ])('refuses %s with 400', async (_label, body) => {
      const answer = await resolve(body);
      expect(answer.status).toBe(400);
      expect(typeof answer.body.error).toBe('string');
    });
  });

  describe('GET /products/{id}/community', () => {
    const community = (id: string) => call(app, 'GET', `/api/v1/products/${id}/community`);
    const newProduct = async () => (await resolve(marketplaceProduct((next += 1)))).body.product.id as string;
    // Each report from a collector at an address of its own.
    let senders = 0;
    const report = (productId: string, purchasePrice: number, estimatedTotalValue: number, isPublic = true) =>
      call(app, 'POST', '/api/v1/rip-reports', {
        body: ripReport(productId, { purchasePrice, estimatedTotalValue, isPublic, hits: [] }),
        from: senderAddress((senders += 1)),
      });

    it('answers no statistics and no opening values before any report', async () => {
      const { status, body } = await community(await newProduct());
      expect(status).toBe(200);
      expect(body).toEqual({ communityData: null, openingValues: [] });
    });

    it('answers 404 for an unknown product each time, and kept figures as the same JSON text', async () => {
      for (let i = 0; i < 2; i += 1) {
        expect((await community('3f1c2a9e-0000-4000-8000-00000000c0de')).status).toBe(404);
      }
      const id = await newProduct();
      // The figures are first worked out for a score, then written for the community answer.
      const scored = await call(app, 'POST', '/api/v1/scores/calculate', {
        body: { productId: id, purchasePrice: 185 },
      });
      expect(scored.status).toBe(200);
      const [first, second] = [await community(id), await community(id)];
      expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(first.text).toBe(JSON.stringify({ communityData: null, openingValues: [] }));
      expect(second.text).toBe(first.text);
    });

    it('counts every real report, public or not, with its opening values newest first', async () => {
      const id = await newProduct();
      for (const [price, total, isPublic] of [
        [185, 100, true],
        [185, 300, false],
        [200, 200, true],
        [150, 400, true],
        [150, 250, true],
      ] as const) {
        clock += 1000;
        expect((await report(id, price, total, isPublic)).status).toBe(201);
      }
      expect((await community(id)).body).toEqual({
        communityData: { totalReports: 5, averageOpeningValue: 250, hitRate: 0.6 },
        openingValues: [250, 400, 200, 300, 100],
      });
    });

    it(`carries the ${OPENING_VALUES_LIMIT} newest opening values and counts them all`, async () => {
      const id = await newProduct();
      clock += 1000;
      // The oldest five, within what 36 packs without hits may be worth, so that they are counted.
      for (let i = 0; i < 5; i += 1) expect((await report(id, 100, 1777)).status).toBe(201);
      clock += 1000;
      for (let batch = 0; batch < OPENING_VALUES_LIMIT / 20; batch += 1) {
        const answers = await Promise.all(
          Array.from({ length: 20 }, (_, i) => report(id, 100, batch * 20 + i + 1)),
        );
        expect(answers.map((a) => a.status)).toEqual(answers.map(() => 201));
      }
      const { body } = await community(id);
      expect(body.communityData.totalReports).toBe(OPENING_VALUES_LIMIT + 5);
      expect(body.openingValues).toHaveLength(OPENING_VALUES_LIMIT);
      expect(body.openingValues).not.toContain(1777);
      // Five hundred reports through the API take a while on a busy PostgreSQL.
    }, 60_000);

    it.each([
      ['an unknown product', UNKNOWN_ID, 404, { error: 'Product not found' }],
      ['a catalogue id', 'local-sv3-bb', 400, { error: 'id: Invalid uuid' }],
      ['a marketplace id', 'tcgp-42382', 400, { error: 'id: Invalid uuid' }],
    ])('answers %s with %d', async (_label, id, status, body) => {
      const answer = await community(id);
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual(body);
    });

    it('keeps the statistics equal to a recomputation from all reports, sent at once', async () => {
      const sent = fc.record({
        purchasePrice: fc.double({ min: 0.01, max: 100_000, noNaN: true }),
        estimatedTotalValue: fc.oneof(
          // Within what 36 packs without hits may be worth.
          fc.double({ min: 0, max: 1800, noNaN: true }),
          fc.integer({ min: 0, max: 1000 }),
        ),
        isPublic: fc.boolean(),
      });
      await fc.assert(
        fc.asyncProperty(fc.array(sent, { minLength: 3, maxLength: 24 }), async (reports) => {
          const id = await newProduct();
          const answers = await Promise.all(
            reports.map((r) => report(id, r.purchasePrice, r.estimatedTotalValue, r.isPublic)),
          );
          expect(answers.map((a) => a.status)).toEqual(reports.map(() => 201));

          const { communityData, openingValues } = (await community(id)).body;
          if (reports.length < MIN_COMMUNITY_ADDRESSES) {
            expect(communityData).toBeNull();
            return;
          }
          const values = reports.map((r) => r.estimatedTotalValue);
          const average = trimmedMean(values);
          const hits = reports.filter((r) => r.estimatedTotalValue > r.purchasePrice).length;
          expect(communityData.totalReports).toBe(reports.length);
          expect(communityData.hitRate).toBe(hits / reports.length);
          // Sums of doubles in another order differ in the last bits only.
          expect(Math.abs(communityData.averageOpeningValue - average)).toBeLessThanOrEqual(
            Math.max(1, average) * 1e-12,
          );
          expect([...openingValues].sort((a, b) => a - b)).toEqual([...values].sort((a, b) => a - b));

          // Scoring reads the same statistics.
          const score = (
            await call(app, 'POST', '/api/v1/scores/calculate', {
              body: { productId: id, purchasePrice: 185 },
            })
          ).body.score;
          expect(score.communityReports).toBe(reports.length);
          expect(score.ripScore.predictedRipValue.expectedValue).toBe(communityData.averageOpeningValue);
        }),
        { numRuns: 12 },
      );
    });
  });
});

describeEachDialect('community statistics on existing databases', (dialect) => {
  it('reads each latest report with the value it counted with before reports kept their own', async () => {
    const database = await dialect.freshDatabase();
    const older = await openAtMigration(database, '010_007_independent_senders');
    const productId = randomUUID();
    const at = (day: string) => `2026-01-${day}T00:00:00.000Z`;
    // Reporter, total, packs, hit value (private hits and public pulls), day.
    const sent = [
      ['user:a', 0, 36, 120, false, '02'],
      ['user:b', 5000, 1, 10, true, '02'],
      ['user:c', 300, 36, 0, true, '02'],
      ['user:d', 200, 36, 0, true, '01'],
      ['user:d', 400, 36, 0, true, '02'],
      ['user:e', 100, 36, 0, false, '02'],
    ] as const;
    try {
      await older
        .insertInto('products')
        .values({
          id: productId,
          catalogue_key: null,
          name: 'Marketplace Box',
          game: 'pokemon',
          category: 'booster_box',
          set_code: 'SV1',
          set_name: 'Scarlet',
          msrp: 160,
          release_date: '2025-01-01',
          packs_per_box: 36,
          cards_per_pack: 10,
          barcode: null,
          image_url: null,
          created_at: '2025-01-01T00:00:00.000Z',
          updated_at: '2025-01-01T00:00:00.000Z',
          provisional: 0,
          created_by_address: null,
        } as never)
        .execute();
      const reports = sent.map(([reporter, total, packs, hit, isPublic, day]) => ({
        row: {
          id: randomUUID(),
          product_id: productId,
          reporter_id: reporter,
          reporter_address: `addr-${reporter}`,
          reporter_name: 'R',
          purchase_price: 100,
          packs_opened: packs,
          estimated_total_value: total,
          notes: null,
          image_urls: '[]',
          is_public: isPublic ? 1 : 0,
          is_demo: 0,
          created_at: at(day),
        },
        hit,
      }));
      // The rows as they were then: without the value a report counts with.
      await older
        .insertInto('rip_reports')
        .values(reports.map((r) => r.row) as never)
        .execute();
      for (const { row, hit } of reports.filter((r) => r.hit > 0)) {
        const hitRow = {
          id: randomUUID(),
          report_id: row.id,
          position: 0,
          card_name: 'Hit',
          rarity: 'Rare',
          estimated_value: hit,
          image_url: null,
        };
        if (row.is_public === 0) await older.insertInto('rip_report_hits').values(hitRow).execute();
        else
          await older
            .insertInto('pulls')
            .values({
              ...hitRow,
              product_id: productId,
              game: 'pokemon',
              user_display_name: 'R',
              likes_count: 0,
              created_at: row.created_at,
            })
            .execute();
      }
      // What that version kept of each identity's latest report.
      await older
        .insertInto('community_reports')
        .values(
          ['user:a', 'user:b', 'user:c', 'user:d', 'user:e'].map((identity) => ({
            product_id: productId,
            identity_id: identity,
            address_id: `addr-${identity}`,
            purchase_price: 100,
            opening_value: 0,
            first_reported_at: at('01'),
            reported_at: at('02'),
          })) as never,
        )
        .execute();
    } finally {
      await older.destroy();
    }

    const app = await startServer(database);
    try {
      const { body } = await call(app, 'GET', `/api/v1/products/${productId}/community`);
      // At least the hits (120), at most the hits and the bound of the packs (60), the latest of two.
      expect([...body.openingValues].sort((a: number, b: number) => a - b)).toEqual([60, 100, 120, 300, 400]);
      expect(body.communityData).toEqual({ totalReports: 5, averageOpeningValue: 196, hitRate: 0.6 });
    } finally {
      await app.close();
    }
  });

  it('counts the reports stored before the statistics were kept, and knows the seeded products', async () => {
    const database = await dialect.freshDatabase();
    const older = await openAtMigration(database, '001_initial');
    const catalogue151 = LOCAL_PRODUCTS.find((p) => p.name === PRODUCT_151)!;
    const productId = randomUUID();
    try {
      // The catalogue product as a server of that time seeded it.
      await older
        .insertInto('products')
        .values({
          id: productId,
          catalogue_key: catalogue151.id,
          name: catalogue151.name,
          game: 'pokemon',
          category: 'booster_box',
          set_code: catalogue151.setCode,
          set_name: catalogue151.setName,
          msrp: catalogue151.msrp,
          release_date: catalogue151.releaseDate,
          packs_per_box: 36,
          cards_per_pack: 10,
          barcode: null,
          image_url: null,
          created_at: '2025-01-01T00:00:00.000Z',
          updated_at: '2025-01-01T00:00:00.000Z',
        } as never)
        .execute();
      // Anonymous reporters stand for their addresses; a collector's older report gives way to its newer.
      const reportRow = (estimatedTotalValue: number, isDemo: number, reporter = 'anon:e', at = '02') => ({
        id: randomUUID(),
        product_id: productId,
        reporter_id: reporter,
        reporter_name: 'R',
        purchase_price: 100,
        packs_opened: 36,
        estimated_total_value: estimatedTotalValue,
        notes: null,
        image_urls: '[]',
        is_public: 1,
        is_demo: isDemo,
        created_at: `2025-01-${at}T00:00:00.000Z`,
      });
      await older
        .insertInto('rip_reports')
        .values([
          reportRow(1000, 0, 'anon:a', '01'),
          ...['a', 'b', 'c', 'd', 'e'].map((r, i) => reportRow(100 * (i + 1), 0, `anon:${r}`)),
          reportRow(9999, 1, 'demo'),
          // The rows as they were then: without the value a report counts with.
        ] as never)
        .execute();
    } finally {
      await older.destroy();
    }

    const app = await startServer(database);
    try {
      const { body } = await call(app, 'GET', `/api/v1/products/${productId}/community`);
      expect(body.communityData).toEqual({ totalReports: 5, averageOpeningValue: 300, hitRate: 0.8 });
      expect([...body.openingValues].sort((a: number, b: number) => a - b)).toEqual([
        100, 200, 300, 400, 500,
      ]);
      // The catalogue id of the product seeded back then is its outside identity now.
      const resolved = await call(app, 'POST', '/api/v1/products/resolve', { body: catalogue151 });
      expect(resolved.status).toBe(200);
      expect(resolved.body.product.id).toBe(productId);
      // New reports add to the totals taken over.
      await call(app, 'POST', '/api/v1/rip-reports', {
        body: ripReport(productId, { purchasePrice: 100, hits: [], estimatedTotalValue: 300 }),
        from: senderAddress(0),
      });
      expect((await call(app, 'GET', `/api/v1/products/${productId}/community`)).body.communityData).toEqual({
        totalReports: 6,
        averageOpeningValue: 300,
        hitRate: 5 / 6,
      });
    } finally {
      await app.close();
    }
  });
});
