import type { FastifyContextConfig, FastifyInstance } from 'fastify';

import { batchScoreRequestSchema, scoreRequestSchema } from '../../src/domain';
import { addressGroup } from '../identity/addressGroup';
import type { RouteContext } from '../http/context';
import { notFound } from '../http/errors';
import { addressIdOf } from '../identity/keys';
import { parseWith } from '../http/validation';
import { recordReportedPrice } from '../prices/clientPrices';
import { findProductById, findProductsByIds } from '../products/queries';
import { scoreReportSchema } from './scoreReportSchema';
import { scoreDocs } from './routeSchemas';
import { storeScoreReport } from './scoreReports';
import { scoreProduct } from './scores';

export function scoreRoutes(app: FastifyInstance, { db, now, caches, activity }: RouteContext): void {
  app.post('/scores/calculate', { schema: scoreDocs.calculate }, async (request) => {
    const { productId, purchasePrice } = parseWith(scoreRequestSchema, request.body, 'body');
    const product = await findProductById(db, productId, caches.products);
    if (!product) throw notFound(`Product not found: ${productId}`);
    const score = await scoreProduct(db, product, purchasePrice, now(), caches.community);
    activity.count([productId], addressIdOf(request), now());
    return { score };
  });

  app.post('/scores/batch', { schema: scoreDocs.batch }, async (request) => {
    const { items } = parseWith(batchScoreRequestSchema, request.body, 'body');
    const products = await findProductsByIds(
      db,
      items.map((item) => item.productId),
    );
    const missing = items.find((item) => !products.has(item.productId));
    if (missing) throw notFound(`Product not found: ${missing.productId}`);
    const scores = [];
    for (const item of items) {
      // The lookup above guarantees every product is present.
      scores.push(
        await scoreProduct(db, products.get(item.productId)!, item.purchasePrice, now(), caches.community),
      );
    }
    activity.count(
      items.map((item) => item.productId),
      addressIdOf(request),
      now(),
    );
    return { scores };
  });
}

export interface ScoreReportLimit {
  max: number;
  timeWindowMs: number;
}

/**
 * Every calculated score of every phone arrives here: the route has its own, lower limit per
 * address, so that one address cannot fill the disk at the rate the other routes allow.
 */
export function scoreReportRoutes(
  app: FastifyInstance,
  { db, now, caches }: RouteContext,
  limit: ScoreReportLimit | false,
): void {
  const config: FastifyContextConfig = limit
    ? { rateLimit: { max: limit.max, timeWindow: limit.timeWindowMs } }
    : {};
  app.post('/reports', { config, schema: scoreDocs.report }, async (request, reply) => {
    const report = parseWith(scoreReportSchema, request.body, 'body');
    const receivedAt = now();
    const id = await storeScoreReport(db, report, receivedAt);
    try {
      // The market value is the sender's observation, counted once per address group.
      const reporter = app.identityKeys.fromAddress(addressGroup(request.ip)).id;
      const productKey = await recordReportedPrice(db, {
        productId: report.productId,
        marketValue: report.tcgplayerMarketValue,
        reporter,
        receivedAt,
      });
      if (productKey !== null) caches.pricesChanged([productKey]);
    } catch (error) {
      // The report is stored; its price is a by-product that must not turn it into a failure.
      request.log.warn({ err: error }, 'could not record the reported market price');
    }
    reply.code(202);
    return { accepted: true, id };
  });
}
