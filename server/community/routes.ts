import type { FastifyInstance } from 'fastify';

import { recordsText, sendJsonText } from '../http/answerText';
import type { RouteContext } from '../http/context';
import { notFound } from '../http/errors';
import { idParamsSchema } from '../http/params';
import { parseWith } from '../http/validation';
import { productExists } from '../products/queries';
import { productCommunity } from './queries';
import { communityAnswer, communityDocs } from './routeSchemas';

export function communityRoutes(app: FastifyInstance, { db, caches }: RouteContext): void {
  // Kept figures are of a product that existed when they were worked out: only a miss asks whether
  // it does. Their text is written once, beside them.
  app.get('/products/:id/community', { schema: communityDocs.product }, async (request, reply) => {
    const { id } = parseWith(idParamsSchema, request.params, 'params');
    const community = await caches.community.get(id, async () => {
      if (!(await productExists(db, id))) throw notFound('Product not found');
      return productCommunity(db, id);
    });
    return sendJsonText(reply, recordsText(reply, communityAnswer, [community]));
  });
}
