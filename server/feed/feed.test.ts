import type { FastifyInstance } from 'fastify';

import {
  call,
  describeEachDialect,
  hits,
  PRODUCT_151,
  PRODUCT_MH3,
  PRODUCT_OP09,
  productNamed,
  REPORTER_ADDRESS,
  ripReport,
  senderAddress,
  startServer,
} from '../testing/harness';

const UNKNOWN_ID = '00000000-0000-4000-8000-000000000000';

interface Item {
  id: string;
  cardName: string;
  likes: number;
  isLikedByUser: boolean;
  productGame: string;
}

const names = (items: Item[]) => items.map((item) => item.cardName);

describeEachDialect('feed', (dialect) => {
  let app: FastifyInstance;
  let clock = Date.parse('2026-05-01T10:00:00.000Z');
  // Each report a second later, so that "newest first" is well defined.
  const now = () => new Date((clock += 1000));

  beforeAll(async () => {
    app = await startServer(await dialect.freshDatabase(), { now });
    const p151 = await productNamed(app, PRODUCT_151);
    const mh3 = await productNamed(app, PRODUCT_MH3);
    // 25 pulls: 151 report of 20 hits, then a private MH3 report, then an MH3 report of 5 hits.
    const report = (body: unknown) =>
      call(app, 'POST', '/api/v1/rip-reports', { body, from: REPORTER_ADDRESS });
    await report(ripReport(p151.id, { hits: hits(20, 'Pika') }));
    await report(ripReport(mh3.id, { hits: hits(3, 'Secret'), isPublic: false }));
    await report(ripReport(mh3.id, { hits: hits(5, 'Nadu') }));
  });
  afterAll(() => app?.close());

  describe('GET /feed', () => {
    it('answers pages of 20, newest report first, hits in reported order, private reports left out', async () => {
      const first = await call(app, 'GET', '/api/v1/feed?page=1&limit=20');
      const second = await call(app, 'GET', '/api/v1/feed?page=2&limit=20');
      const third = await call(app, 'GET', '/api/v1/feed?page=3&limit=20');
      expect(first.status).toBe(200);
      expect(names(first.body.items)).toEqual([
        ...hits(5, 'Nadu').map((h) => h.cardName),
        ...hits(15, 'Pika').map((h) => h.cardName),
      ]);
      expect(names(second.body.items)).toEqual(
        hits(20, 'Pika')
          .slice(15)
          .map((h) => h.cardName),
      );
      expect(third.body.items).toEqual([]);
    });

    it('carries every field of a feed item', async () => {
      const { body } = await call(app, 'GET', '/api/v1/feed?limit=1');
      expect(body.items[0]).toEqual(
        expect.objectContaining({
          id: expect.any(String),
          userDisplayName: expect.any(String),
          productGame: 'magic',
          productName: PRODUCT_MH3,
          cardName: 'Nadu 1',
          rarity: 'Rare',
          estimatedValue: 1,
          likes: 0,
          isLikedByUser: false,
          createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
          // The report the pull came from.
          packsOpened: 36,
          purchasePrice: 185,
          reportTotalValue: 320,
        }),
      );
    });

    it('defaults to page 1 of 20', async () => {
      const { body } = await call(app, 'GET', '/api/v1/feed');
      expect(body).toMatchObject({ page: 1, limit: 20 });
      expect(body.items).toHaveLength(20);
    });

    it.each([
      ['magic', 5],
      ['pokemon', 20],
      ['one_piece', 0],
      ['not-a-game', 0],
    ])('filters by the game %s', async (game, count) => {
      const { status, body } = await call(app, 'GET', `/api/v1/feed?page=1&limit=50&game=${game}`);
      expect(status).toBe(200);
      expect(body.items).toHaveLength(count);
      expect(body.items.every((item: Item) => item.productGame === game)).toBe(true);
    });

    it.each([
      ['page=0', 'page'],
      ['page=1.5', 'page'],
      ['page=two', 'page'],
      ['limit=0', 'limit'],
      ['limit=51', 'limit'],
      ['limit=', 'limit'],
      ['page=99999999999999999999', 'page'],
    ])('refuses ?%s naming %s', async (query, field) => {
      const { status, body } = await call(app, 'GET', `/api/v1/feed?${query}`);
      expect(status).toBe(400);
      expect(body.error).toMatch(new RegExp(`^${field}: `));
    });

    it('answers an empty page far beyond the end', async () => {
      const { status, body } = await call(app, 'GET', '/api/v1/feed?page=999999999999999&limit=50');
      expect(status).toBe(200);
      expect(body.items).toEqual([]);
    });
  });

  describe('POST /feed/{id}/like', () => {
    it('toggles the like of the caller, as the app sends it (JSON header, no body)', async () => {
      const [item] = (await call(app, 'GET', '/api/v1/feed?limit=1')).body.items as Item[];
      const like = () =>
        call(app, 'POST', `/api/v1/feed/${item.id}/like`, {
          token: 'erin',
          headers: { 'content-type': 'application/json' },
        });
      const liked = await like();
      expect(liked.status).toBe(200);
      expect(liked.body).toEqual({ id: item.id, liked: true, likes: 1 });

      const seen = (await call(app, 'GET', '/api/v1/feed?limit=1', { token: 'erin' })).body.items[0];
      expect(seen).toMatchObject({ likes: 1, isLikedByUser: true });
      const seenByOther = (await call(app, 'GET', '/api/v1/feed?limit=1', { token: 'frank' })).body.items[0];
      expect(seenByOther).toMatchObject({ likes: 1, isLikedByUser: false });

      expect((await like()).body).toEqual({ id: item.id, liked: false, likes: 0 });
      expect((await call(app, 'GET', '/api/v1/feed?limit=1', { token: 'erin' })).body.items[0]).toMatchObject(
        {
          likes: 0,
          isLikedByUser: false,
        },
      );
    });

    it('tells anonymous callers apart by their address', async () => {
      const [, item] = (await call(app, 'GET', '/api/v1/feed?limit=2')).body.items as Item[];
      const first = await call(app, 'POST', `/api/v1/feed/${item.id}/like`, { from: '127.0.0.2' });
      const second = await call(app, 'POST', `/api/v1/feed/${item.id}/like`, { from: '127.0.0.3' });
      expect([first.body.likes, second.body.likes]).toEqual([1, 2]);
      const view = (await call(app, 'GET', '/api/v1/feed?limit=2', { from: '127.0.0.2' })).body.items[1];
      expect(view).toMatchObject({ likes: 2, isLikedByUser: true });
      expect(
        (await call(app, 'GET', '/api/v1/feed?limit=2', { from: '127.0.0.4' })).body.items[1],
      ).toMatchObject({
        isLikedByUser: false,
      });
    });

    it('counts 50 parallel likes from 50 addresses as 50', async () => {
      const item = (await call(app, 'GET', '/api/v1/feed?limit=3')).body.items[2] as Item;
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          call(app, 'POST', `/api/v1/feed/${item.id}/like`, { token: `fan-${i}`, from: senderAddress(i) }),
        ),
      );
      expect(answers.every((answer) => answer.status === 200 && answer.body.liked === true)).toBe(true);
      expect(answers.map((answer) => answer.body.likes).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 50 }, (_, i) => i + 1),
      );
      expect((await call(app, 'GET', '/api/v1/feed?limit=3')).body.items[2].likes).toBe(50);
    });

    it('settles two parallel likes of one identity to a consistent state', async () => {
      const item = (await call(app, 'GET', '/api/v1/feed?limit=4')).body.items[3] as Item;
      for (let round = 0; round < 5; round += 1) {
        const answers = await Promise.all(
          [0, 1].map(() => call(app, 'POST', `/api/v1/feed/${item.id}/like`, { token: 'twin' })),
        );
        expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
        // One like and one unlike, in whichever order they ran.
        expect(answers.map((answer) => answer.body.liked).sort()).toEqual([false, true]);
        const view = (await call(app, 'GET', '/api/v1/feed?limit=4', { token: 'twin' })).body.items[3];
        expect(view).toMatchObject({ likes: 0, isLikedByUser: false });
      }
    });

    it.each([50, 51])(
      'settles %d parallel toggles of one identity: liked exactly when the number is odd',
      async (toggles) => {
        const item = (await call(app, 'GET', '/api/v1/feed?limit=5')).body.items[4] as Item;
        const token = `toggler-${toggles}`;
        const answers = await Promise.all(
          Array.from({ length: toggles }, () => call(app, 'POST', `/api/v1/feed/${item.id}/like`, { token })),
        );
        expect(answers.every((answer) => answer.status === 200)).toBe(true);
        // Toggles take turns, so they alternate: like, unlike, like...
        expect(answers.filter((answer) => answer.body.liked).length).toBe(Math.ceil(toggles / 2));
        expect(answers.every((answer) => answer.body.likes === (answer.body.liked ? 1 : 0))).toBe(true);
        const view = (await call(app, 'GET', '/api/v1/feed?limit=5', { token })).body.items[4];
        expect(view).toMatchObject({ likes: toggles % 2, isLikedByUser: toggles % 2 === 1 });
        // Leave the pull unliked for the next case.
        if (toggles % 2 === 1) await call(app, 'POST', `/api/v1/feed/${item.id}/like`, { token });
      },
    );

    it('answers 404 for an unknown pull and 400 for an id that is not a UUID', async () => {
      expect(await call(app, 'POST', `/api/v1/feed/${UNKNOWN_ID}/like`)).toMatchObject({
        status: 404,
        body: { error: 'Pull not found' },
      });
      const malformed = await call(app, 'POST', '/api/v1/feed/abc/like');
      expect(malformed.status).toBe(400);
      expect(malformed.body.error).toMatch(/^id: /);
    });
  });

  describe('callers asking at once', () => {
    it('shows each one its own likes, also a caller who liked more than a few pulls', async () => {
      const page = '/api/v1/feed?limit=25';
      const items = (await call(app, 'GET', page)).body.items as Item[];
      // More callers than one statement reads, each liking one pull, and one liking most of them.
      const callers = Array.from({ length: 60 }, (_, i) => ({
        token: `reader-${i}`,
        liked: [items[i % items.length].id],
      }));
      callers.push({ token: 'keen-reader', liked: items.slice(3).map((item) => item.id) });
      for (const { token, liked } of callers) {
        for (const id of liked) {
          expect((await call(app, 'POST', `/api/v1/feed/${id}/like`, { token })).body.liked).toBe(true);
        }
      }
      const answers = await Promise.all(callers.map(({ token }) => call(app, 'GET', page, { token })));
      answers.forEach((answer, i) => {
        const shown = (answer.body.items as Item[])
          .filter((item) => item.isLikedByUser)
          .map((item) => item.id);
        expect(shown.sort()).toEqual([...callers[i].liked].sort());
      });
    });
  });
});

describeEachDialect('trending pulls', (dialect) => {
  let app: FastifyInstance;
  let now = new Date('2026-06-01T12:00:00.000Z');

  beforeAll(async () => {
    app = await startServer(await dialect.freshDatabase(), { now: () => now });
  });
  afterAll(() => app?.close());

  it('lists the most liked pulls of the last seven days', async () => {
    const op09 = await productNamed(app, PRODUCT_OP09);
    const report = (body: unknown) =>
      call(app, 'POST', '/api/v1/rip-reports', { body, from: REPORTER_ADDRESS });
    const like = (id: string, token: string, from: string) =>
      call(app, 'POST', `/api/v1/feed/${id}/like`, { token, from });
    await report(ripReport(op09.id, { hits: hits(1, 'Old') }));
    const old = (await call(app, 'GET', '/api/v1/feed')).body.items[0] as Item;
    for (let i = 0; i < 5; i += 1) await like(old.id, `u${i}`, senderAddress(i));

    now = new Date('2026-06-09T12:00:00.000Z');
    await report(ripReport(op09.id, { hits: hits(3, 'New') }));
    const fresh = (await call(app, 'GET', '/api/v1/feed')).body.items as Item[];
    const byName = new Map(fresh.map((item) => [item.cardName, item]));
    const A = senderAddress(10);
    await like(byName.get('New 2')!.id, 'a', A);
    await like(byName.get('New 2')!.id, 'b', senderAddress(11));
    await like(byName.get('New 3')!.id, 'a', A);

    const { status, body } = await call(app, 'GET', '/api/v1/feed/trending', { token: 'a', from: A });
    expect(status).toBe(200);
    expect(names(body.items)).toEqual(['New 2', 'New 3', 'New 1']);
    expect(body.items.map((item: Item) => [item.likes, item.isLikedByUser])).toEqual([
      [2, true],
      [1, true],
      [0, false],
    ]);
  });
});
