import type { FastifyInstance } from 'fastify';

import { createRipReportSchema, pullFeedQuerySchema } from '../../src/domain';
import { recordsText, sendJsonText } from '../http/answerText';
import type { RouteContext } from '../http/context';
import { HttpError, notFound } from '../http/errors';
import { idParamsSchema, PAGING_FIELDS, pagingQuerySchema, productIdParamsSchema } from '../http/params';
import { feedItem } from '../http/responseSchemas';
import { numbersInQuery, parseWith } from '../http/validation';
import { addressIdOf, identityOf, requireUser } from '../identity/keys';
import { countedOpeningValue, largestTotal, PACK_VALUE_BOUND } from '../community/figures';
import { productExists, productGame } from '../products/queries';
import { batchRunner, likeBatches } from './likeBatches';
import { listFeed, trendingPulls } from './queries';
import { createRipReport, listProductReports, listReportsBy } from './ripReports';
import { feedDocs, ripReportDocs } from './routeSchemas';

export function ripReportRoutes(app: FastifyInstance, { db, database, now, caches }: RouteContext): void {
  const store = { db, ...database };
  app.post('/rip-reports', { schema: ripReportDocs.create }, async (request, reply) => {
    const input = parseWith(createRipReportSchema, request.body, 'body');
    // A total beyond what the hits and the packs' other cards could be worth would sway every
    // user's figures; one left at 0 counts as its hits.
    if (countedOpeningValue(input) > largestTotal(input)) {
      throw new HttpError(
        400,
        `estimatedTotalValue: must be at most the hits' values plus ${PACK_VALUE_BOUND} for each pack opened (${largestTotal(input)})`,
      );
    }
    const game = await productGame(db, input.productId, caches.productGames);
    if (game === null) throw notFound(`Product not found: ${input.productId}`);
    const reporter = { ...identityOf(request), addressId: addressIdOf(request) };
    const report = await createRipReport(store, input, reporter, game, now());
    caches.communityChanged(input.productId);
    if (input.isPublic && input.hits.length > 0) caches.pullsChanged();
    reply.code(201);
    return { report };
  });

  app.get('/rip-reports/mine', { schema: ripReportDocs.mine }, async (request) => {
    const user = requireUser(request);
    const paging = parseWith(pagingQuerySchema, numbersInQuery(request.query, PAGING_FIELDS), 'query');
    return { reports: await listReportsBy(db, user.id, paging), ...paging };
  });

  app.get('/rip-reports/product/:productId', { schema: ripReportDocs.forProduct }, async (request) => {
    const { productId } = parseWith(productIdParamsSchema, request.params, 'params');
    const paging = parseWith(pagingQuerySchema, numbersInQuery(request.query, PAGING_FIELDS), 'query');
    if (!(await productExists(db, productId))) throw notFound('Product not found');
    return { reports: await listProductReports(db, productId, paging), ...paging };
  });
}

export function feedRoutes(app: FastifyInstance, { db, database, now, caches }: RouteContext): void {
  const toggleLike = likeBatches(batchRunner({ db, ...database }));

  // Written from the texts of the items, which most answers share: `{ items, page, limit }`.
  app.get('/feed', { schema: feedDocs.list }, async (request, reply) => {
    const query = parseWith(pullFeedQuerySchema, numbersInQuery(request.query, PAGING_FIELDS), 'query');
    const items = await listFeed(db, query, identityOf(request).id, caches.feedPages);
    const text = recordsText(reply, feedItem, items);
    return sendJsonText(reply, `{"items":[${text}],"page":${query.page},"limit":${query.limit}}`);
  });

  // `{ items }`, written the same way.
  app.get('/feed/trending', { schema: feedDocs.trending }, async (request, reply) => {
    const items = await trendingPulls(db, identityOf(request).id, now(), caches.trendingPulls);
    return sendJsonText(reply, `{"items":[${recordsText(reply, feedItem, items)}]}`);
  });

  // The same request likes and unlikes; the answer tells the caller which it was.
  app.post('/feed/:id/like', { schema: feedDocs.like }, async (request) => {
    const { id } = parseWith(idParamsSchema, request.params, 'params');
    const liker = { identityId: identityOf(request).id, addressId: addressIdOf(request) };
    const state = await toggleLike(id, liker, now());
    if (!state) throw notFound('Pull not found');
    if (state === 'own') throw new HttpError(403, 'You cannot like your own pull');
    caches.pullsChanged();
    return { id, ...state };
  });
}
