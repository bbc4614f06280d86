import SqliteDatabase from 'better-sqlite3';

import {
  call,
  describeEachDialect,
  PRODUCT_151,
  productNamed,
  ripReport,
  startServer,
} from './testing/harness';

describeEachDialect('restart', (dialect) => {
  it('keeps products, reports, pulls, likes and identities across a restart on the same database', async () => {
    const database = await dialect.freshDatabase();

    const first = await startServer(database);
    let productsBefore: unknown;
    let reportId: string;
    let pullId: string;
    try {
      productsBefore = (await call(first, 'GET', '/api/v1/products/search?query=box')).body.products;
      const productId = (await productNamed(first, PRODUCT_151)).id;
      reportId = (
        await call(first, 'POST', '/api/v1/rip-reports', { body: ripReport(productId), token: 'kim' })
      ).body.report.id;
      pullId = (await call(first, 'GET', '/api/v1/feed')).body.items[0].id;
      expect((await call(first, 'POST', `/api/v1/feed/${pullId}/like`, { token: 'kim' })).body.liked).toBe(
        true,
      );
    } finally {
      await first.close();
    }

    if (database.kind === 'sqlite') {
      const file = new SqliteDatabase(database.path, { readonly: true });
      try {
        expect(file.pragma('journal_mode', { simple: true })).toBe('wal');
      } finally {
        file.close();
      }
    }

    const second = await startServer(database);
    try {
      // The catalogue is not seeded twice and keeps its ids.
      expect((await call(second, 'GET', '/api/v1/products/search?query=box')).body.products).toEqual(
        productsBefore,
      );
      const mine = await call(second, 'GET', '/api/v1/rip-reports/mine', { token: 'kim' });
      expect(mine.body.reports.map((r: { id: string }) => r.id)).toEqual([reportId]);
      const [item] = (await call(second, 'GET', '/api/v1/feed', { token: 'kim' })).body.items;
      expect(item).toMatchObject({ id: pullId, likes: 1, isLikedByUser: true });
      // The like is still the same identity's: liking again takes it back.
      expect(
        (await call(second, 'POST', `/api/v1/feed/${pullId}/like`, { token: 'kim' })).body,
      ).toMatchObject({
        liked: false,
        likes: 0,
      });
    } finally {
      await second.close();
    }
  });
});
