import type { FastifyInstance } from 'fastify';

import { pullFeedQuerySchema } from '../../src/domain';
import type { RouteContext } from './context';
import { notFound } from '../errors';
import { toggleLike, listFeed, trendingPulls } from '../feed';
import { identityOf } from '../identity';
import { numbersInQuery, parseWith } from '../validation';
import { idParamsSchema, PAGING_FIELDS } from './params';

export function feedRoutes(app: FastifyInstance, { db, now }: RouteContext): void {
  app.get('/feed', async (request) => {
    const query = parseWith(pullFeedQuerySchema, numbersInQuery(request.query, PAGING_FIELDS), 'query');
    const items = await listFeed(db, query, identityOf(request).id);
    return { items, page: query.page, limit: query.limit };
  });

  app.get('/feed/trending', async (request) => ({
    items: await trendingPulls(db, identityOf(request).id, now()),
  }));

  // The same request likes and unlikes; the answer tells the caller which it was.
  app.post('/feed/:id/like', async (request) => {
    const { id } = parseWith(idParamsSchema, request.params, 'params');
    const state = await toggleLike(db, id, identityOf(request).id, now());
    if (!state) throw notFound('Pull not found');
    return { id, ...state };
  });
}
