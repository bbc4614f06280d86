import type { FastifyInstance } from 'fastify';

import { openDatabase, type DatabaseHandle } from '../db/connection';
import { seedCatalogue } from '../db/seed';
import { createRipReport, listReportsBy, type Reporter } from './ripReports';
import {
  call,
  describeEachDialect,
  hits,
  PRODUCT_151,
  PRODUCT_MH3,
  productNamed,
  ripReport,
  startServer,
} from '../testing/harness';

const UNKNOWN_ID = '00000000-0000-4000-8000-000000000000';

describeEachDialect('rip reports', (dialect) => {
  let app: FastifyInstance;
  let product151: string;
  let productMh3: string;

  beforeAll(async () => {
    app = await startServer(await dialect.freshDatabase());
    product151 = (await productNamed(app, PRODUCT_151)).id;
    productMh3 = (await productNamed(app, PRODUCT_MH3)).id;
  });
  afterAll(() => app?.close());

  describe('POST /rip-reports', () => {
    it('stores the report with its hits and answers 201 with the stored record', async () => {
      const input = ripReport(product151, {
        hits: [
          { cardName: 'Mew ex #205 SAR', rarity: 'Special Art Rare', estimatedValue: 95, imageUrl: null },
          {
            cardName: 'Pikachu',
            rarity: 'Common',
            estimatedValue: 0.1,
            imageUrl: 'https://tcgplayer-cdn.tcgplayer.com/product/42_400w.jpg',
          },
        ],
        notes: 'Great box',
        imageUrls: ['https://example.com/box.jpg'],
      });
      const { status, body } = await call(app, 'POST', '/api/v1/rip-reports', {
        body: input,
        token: 'alice',
      });
      expect(status).toBe(201);
      expect(body.report).toMatchObject({
        productId: product151,
        purchasePrice: 185,
        packsOpened: 36,
        estimatedTotalValue: 320,
        notes: 'Great box',
        imageUrls: ['https://example.com/box.jpg'],
        isPublic: true,
        hits: input.hits,
      });
      expect(body.report.userDisplayName).not.toContain('alice');
      expect(new Date(body.report.createdAt).toISOString()).toBe(body.report.createdAt);
    });

    it('takes the rip report screen body as it is sent (no notes or image addresses)', async () => {
      const { status, body } = await call(app, 'POST', '/api/v1/rip-reports', {
        body: {
          productId: product151,
          purchasePrice: 229,
          packsOpened: 24,
          hits: [{ cardName: 'Card', rarity: 'Unknown', estimatedValue: 0, imageUrl: null }],
          estimatedTotalValue: 0,
          isPublic: true,
        },
      });
      expect(status).toBe(201);
      expect(body.report).toMatchObject({ notes: null, imageUrls: [], isPublic: true });
    });

    it.each([
      ['no hits', { hits: [] }],
      ['100 hits', { hits: hits(100) }],
      ['1000 packs', { packsOpened: 1000 }],
      ['null notes', { notes: null }],
      ['a price of 100000', { purchasePrice: 100000 }],
      [
        '10 image addresses',
        { imageUrls: Array.from({ length: 10 }, (_, i) => `https://example.com/${i}.jpg`) },
      ],
    ])('accepts %s', async (_name, overrides) => {
      const { status } = await call(app, 'POST', '/api/v1/rip-reports', {
        body: ripReport(product151, overrides),
      });
      expect(status).toBe(201);
    });

    it('makes a report without isPublic public', async () => {
      const { isPublic: _dropped, ...input } = ripReport(product151);
      const { body } = await call(app, 'POST', '/api/v1/rip-reports', { body: input });
      expect(body.report.isPublic).toBe(true);
    });

    it.each([
      ['a catalogue id', { productId: 'local-sv3pt5-bb' }, 'productId'],
      ['101 hits', { hits: hits(101) }, 'hits'],
      ['1001 packs', { packsOpened: 1001 }, 'packsOpened'],
      ['2.5 packs', { packsOpened: 2.5 }, 'packsOpened'],
      ['0 packs', { packsOpened: 0 }, 'packsOpened'],
      ['null packs (an unreadable number)', { packsOpened: null }, 'packsOpened'],
      ['a price of 0', { purchasePrice: 0 }, 'purchasePrice'],
      ['a price above 100000', { purchasePrice: 100000.01 }, 'purchasePrice'],
      ['a null price', { purchasePrice: null }, 'purchasePrice'],
      ['a price as text', { purchasePrice: '185' }, 'purchasePrice'],
      ['a negative total', { estimatedTotalValue: -1 }, 'estimatedTotalValue'],
      [
        '11 image addresses',
        { imageUrls: Array.from({ length: 11 }, (_, i) => `https://e.com/${i}`) },
        'imageUrls',
      ],
      ['a relative image address', { imageUrls: ['/box.jpg'] }, 'imageUrls.0'],
      ['notes of 1001 characters', { notes: 'n'.repeat(1001) }, 'notes'],
      ['isPublic as text', { isPublic: 'yes' }, 'isPublic'],
      [
        'a rarity of 51 characters',
        { hits: [{ cardName: 'A', rarity: 'r'.repeat(51), estimatedValue: 1 }] },
        'hits.0.rarity',
      ],
      ['an empty card name', { hits: [{ cardName: '', rarity: 'R', estimatedValue: 1 }] }, 'hits.0.cardName'],
      [
        'a hit picture that is not an absolute address',
        { hits: [{ cardName: 'A', rarity: 'R', estimatedValue: 1, imageUrl: 'card.jpg' }] },
        'hits.0.imageUrl',
      ],
      [
        'a javascript: picture address',
        { hits: [{ cardName: 'A', rarity: 'R', estimatedValue: 1, imageUrl: 'javascript:alert(1)' }] },
        'hits.0.imageUrl',
      ],
      [
        'a negative hit value',
        { hits: [{ cardName: 'A', rarity: 'R', estimatedValue: -5 }] },
        'hits.0.estimatedValue',
      ],
    ])('refuses %s naming the field', async (_name, overrides, field) => {
      const { status, body } = await call(app, 'POST', '/api/v1/rip-reports', {
        body: { ...ripReport(product151), ...overrides },
      });
      expect(status).toBe(400);
      expect(body).toEqual({ error: expect.stringMatching(new RegExp(`^${field.replace('.', '\\.')}: `)) });
    });

    it('accepts hits whose picture is null or missing', async () => {
      const { status } = await call(app, 'POST', '/api/v1/rip-reports', {
        body: ripReport(product151, {
          hits: [
            { cardName: 'A', rarity: 'R', estimatedValue: 1, imageUrl: null },
            { cardName: 'B', rarity: 'R', estimatedValue: 2 },
          ],
        }),
      });
      expect(status).toBe(201);
    });

    it('refuses a missing or non-object body', async () => {
      for (const rawBody of ['', 'null', '[]', '"report"']) {
        const { status, body } = await call(app, 'POST', '/api/v1/rip-reports', {
          rawBody,
          headers: { 'content-type': 'application/json' },
        });
        expect(status).toBe(400);
        expect(body.error).toMatch(/^body: /);
      }
    });

    it('answers 404 for a product that does not exist, and stores nothing', async () => {
      const { status, body } = await call(app, 'POST', '/api/v1/rip-reports', {
        body: ripReport(UNKNOWN_ID),
        token: 'ghost',
      });
      expect(status).toBe(404);
      expect(body.error).toMatch(/Product not found/);
      expect((await call(app, 'GET', '/api/v1/rip-reports/mine', { token: 'ghost' })).body.reports).toEqual(
        [],
      );
    });
  });

  describe('GET /rip-reports/product/{id}', () => {
    it('lists the public reports of that product only, newest first', async () => {
      const first = await call(app, 'POST', '/api/v1/rip-reports', {
        body: ripReport(productMh3, { estimatedTotalValue: 1 }),
      });
      await call(app, 'POST', '/api/v1/rip-reports', {
        body: ripReport(productMh3, { estimatedTotalValue: 2, isPublic: false }),
      });
      const third = await call(app, 'POST', '/api/v1/rip-reports', {
        body: ripReport(productMh3, { estimatedTotalValue: 3 }),
      });
      const { status, body } = await call(app, 'GET', `/api/v1/rip-reports/product/${productMh3}`);
      expect(status).toBe(200);
      expect(body.reports.map((r: { id: string }) => r.id)).toEqual([
        third.body.report.id,
        first.body.report.id,
      ]);
      expect(body.reports[0].hits).toEqual(ripReport(productMh3).hits);
    });

    it('pages with page and limit', async () => {
      const { body } = await call(app, 'GET', `/api/v1/rip-reports/product/${productMh3}?limit=1&page=2`);
      expect(body.reports.map((r: { estimatedTotalValue: number }) => r.estimatedTotalValue)).toEqual([1]);
    });

    it('answers 404 for an unknown product and 400 for an id that is not a UUID', async () => {
      expect((await call(app, 'GET', `/api/v1/rip-reports/product/${UNKNOWN_ID}`)).status).toBe(404);
      const malformed = await call(app, 'GET', "/api/v1/rip-reports/product/1'%20OR%20'1'='1");
      expect(malformed.status).toBe(400);
      expect(malformed.body.error).toMatch(/^productId: /);
    });
  });

  describe('GET /rip-reports/mine', () => {
    it('needs a bearer token', async () => {
      const { status, body } = await call(app, 'GET', '/api/v1/rip-reports/mine');
      expect(status).toBe(401);
      expect(body).toEqual({ error: expect.any(String) });
    });

    it.each(['Basic YWxpY2U6c2VjcmV0', 'Bearer', 'Bearer two words'])(
      'refuses the Authorization header %p with 401',
      async (authorization) => {
        const { status, body } = await call(app, 'GET', '/api/v1/feed', { headers: { authorization } });
        expect(status).toBe(401);
        expect(body.error).toMatch(/Bearer/);
      },
    );

    it("lists the caller's own reports, public and private, and nobody else's", async () => {
      const bob1 = await call(app, 'POST', '/api/v1/rip-reports', {
        body: ripReport(product151),
        token: 'bob',
      });
      const bob2 = await call(app, 'POST', '/api/v1/rip-reports', {
        body: ripReport(productMh3, { isPublic: false }),
        token: 'bob',
      });
      await call(app, 'POST', '/api/v1/rip-reports', { body: ripReport(product151), token: 'carol' });
      await call(app, 'POST', '/api/v1/rip-reports', { body: ripReport(product151) });

      const bob = await call(app, 'GET', '/api/v1/rip-reports/mine', { token: 'bob' });
      expect(bob.status).toBe(200);
      expect(bob.body.reports.map((r: { id: string }) => r.id)).toEqual([
        bob2.body.report.id,
        bob1.body.report.id,
      ]);
      const carol = await call(app, 'GET', '/api/v1/rip-reports/mine', { token: 'carol' });
      expect(carol.body.reports).toHaveLength(1);
      expect(carol.body.reports[0].userDisplayName).not.toBe(bob.body.reports[0].userDisplayName);
      expect((await call(app, 'GET', '/api/v1/rip-reports/mine', { token: 'bob2' })).body.reports).toEqual(
        [],
      );
    });

    it('gives a user the same pseudonym on every report, never the token', async () => {
      const token = 'secret-token-of-dave';
      const a = await call(app, 'POST', '/api/v1/rip-reports', { body: ripReport(product151), token });
      const b = await call(app, 'POST', '/api/v1/rip-reports', { body: ripReport(productMh3), token });
      expect(a.body.report.userDisplayName).toBe(b.body.report.userDisplayName);
      expect(a.body.report.userDisplayName).toMatch(/^\w+ \w+ \d{4}$/);
      expect(JSON.stringify(await call(app, 'GET', '/api/v1/feed?limit=50'))).not.toContain(token);
    });
  });
});

describeEachDialect('rip reports stored together', (dialect) => {
  let database: DatabaseHandle;
  let productId: string;
  let game: string;

  beforeAll(async () => {
    database = await openDatabase(await dialect.freshDatabase());
    await seedCatalogue(database.db);
    ({ id: productId, game } = await database.db
      .selectFrom('products')
      .select(['id', 'game'])
      .where('name', '=', PRODUCT_151)
      .executeTakeFirstOrThrow());
  });
  afterAll(() => database?.close());

  const reporter = (i: number): Reporter => ({
    id: `user:k1:reporter-${i}`,
    legacyId: `user:reporter-${i}`,
    kind: 'user',
    displayName: `Collector ${i}`,
    addressId: `addr:group-${i % 3}`,
  });

  it('keeps each report of a burst with its own hits, public as pulls and private as hits', async () => {
    const store = database;
    const sent = Array.from({ length: 30 }, (_, i) =>
      ripReport(productId, { hits: hits((i % 4) + 1, `R${i}`), isPublic: i % 2 === 0 }),
    );
    const stored = await Promise.all(
      sent.map((input, i) => createRipReport(store, input, reporter(i), game)),
    );
    for (const [i, report] of stored.entries()) {
      const [again] = await listReportsBy(database.db, reporter(i).id, { page: 1, limit: 5 });
      expect(again.id).toBe(report.id);
      expect(again.hits).toEqual(sent[i].hits);
      expect(again.isPublic).toBe(sent[i].isPublic);
    }
    const notes = await database.db
      .selectFrom('community_reports')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('product_id', '=', productId)
      .executeTakeFirstOrThrow();
    expect(Number(notes.count)).toBe(30);
  });

  it('fails only the report that cannot be stored when others arrive with it', async () => {
    const store = database;
    const results = await Promise.allSettled(
      [productId, UNKNOWN_ID, productId].map((id, i) =>
        createRipReport(store, ripReport(id), reporter(100 + i), game),
      ),
    );
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    for (const i of [0, 2])
      expect(await listReportsBy(database.db, reporter(100 + i).id, { page: 1, limit: 5 })).toHaveLength(1);
    expect(await listReportsBy(database.db, reporter(101).id, { page: 1, limit: 5 })).toEqual([]);
  });
});
