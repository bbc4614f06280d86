import type { FastifyInstance } from 'fastify';

import type { DatabaseConfig } from './db/connection';
import { openDatabase } from './db/connection';
import { call, describeEachDialect, startServer } from './testing/harness';

/** A score report as the app sends it, keys in the app's order. */
function scoreReport(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    productId: 'local-sv3pt5-bb',
    productGame: 'pokemon',
    productCategory: 'booster_box',
    productSetCode: 'sv3pt5',
    purchasePrice: 185,
    tcgplayerMarketValue: 185,
    msrp: 143.64,
    predictedRipValue: 151.23,
    predictedSealedValue12mo: 201.5,
    ripScore: 42,
    holdScore: 59,
    leaveScore: 41,
    overallScore: 35,
    recommendation: 'hold',
    confidence: 74,
    predictionModelVersion: '2.0.0',
    scoringModelVersion: '2.0.0',
    timestamp: '2026-01-05T10:20:30.000Z',
    communityReportsUsed: 0,
    ...overrides,
  };
}

describeEachDialect('score reports', (dialect) => {
  let app: FastifyInstance;
  let database: DatabaseConfig;

  beforeAll(async () => {
    database = await dialect.freshDatabase();
    app = await startServer(database);
  });
  afterAll(() => app?.close());

  it('stores a report of nineteen keys and answers 202', async () => {
    const { status, body } = await call(app, 'POST', '/v1/reports', {
      body: scoreReport({ productId: 'tcgp-12345', predictedSealedValue12mo: null, extra: 'dropped' }),
    });
    expect(status).toBe(202);
    expect(body).toEqual({ accepted: true, id: expect.any(String) });

    const handle = await openDatabase(database);
    try {
      const row = await handle.db
        .selectFrom('score_reports')
        .selectAll()
        .where('id', '=', body.id)
        .executeTakeFirst();
      expect(row).toMatchObject({
        product_id: 'tcgp-12345',
        product_game: 'pokemon',
        purchase_price: 185,
        predicted_rip_value: 151.23,
        predicted_sealed_value_12mo: null,
        recommendation: 'hold',
        calculated_at: '2026-01-05T10:20:30.000Z',
        community_reports_used: 0,
      });
    } finally {
      await handle.close();
    }
  });

  it.each([
    ['productGame', 'chess'],
    ['productCategory', 'box'],
    ['purchasePrice', 0],
    ['ripScore', 101],
    ['confidence', 7.5],
    ['recommendation', 'buy'],
    ['timestamp', 'yesterday'],
    ['communityReportsUsed', -1],
    ['predictedSealedValue12mo', '200'],
    ['scoringModelVersion', undefined],
  ])('refuses a report whose %s is %p', async (field, value) => {
    const { status, body } = await call(app, 'POST', '/v1/reports', {
      body: scoreReport({ [field]: value }),
    });
    expect(status).toBe(400);
    expect(body.error).toMatch(new RegExp(`^${field}: `));
  });

  it('is not served under the API prefix', async () => {
    expect((await call(app, 'POST', '/api/v1/reports', { body: scoreReport() })).status).toBe(404);
  });
});
