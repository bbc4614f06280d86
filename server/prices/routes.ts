import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { sendJsonText } from '../http/answerText';
import type { RouteContext } from '../http/context';
import { HttpError } from '../http/errors';
import { numbersInQuery, parseWith } from '../http/validation';
import { utcDay } from '../http/days';
import { emptyPriceHistory, MAX_HISTORY_DAYS, readHistoryOfKey } from './priceHistory';
import { observationKeyOf, productIdKey } from './productKeys';
import { createMarketplaceRelay, type MarketplaceRelay, type MarketplaceRelayOptions } from './relay';
import { checkAccept, readRelayedSearch } from './requestShapes';
import { marketplaceDocs, priceHistoryDoc } from './routeSchemas';
import { UpstreamBusy } from './upstreamLimits';

// A stored product's UUID or an outside id ("tcgp-…", "local-…"), as the app names products.
const paramsSchema = z.object({ id: z.string().min(1).max(200) });
const querySchema = z.object({ days: z.number().int().min(1).max(MAX_HISTORY_DAYS).default(90) });

export function priceHistoryRoutes(app: FastifyInstance, { db, now, caches }: RouteContext): void {
  const kept = caches.priceHistory;
  // An unknown product has no history yet: an empty list, not a failure. The points come with
  // where they come from, for the chart to say. Answers are kept as text per product, span and
  // UTC day (the window ends today) until a price of the product is stored.
  app.get(
    '/products/:id/price-history',
    { schema: priceHistoryDoc(paramsSchema, querySchema) },
    async (request, reply) => {
      const { id } = parseWith(paramsSchema, request.params, 'params');
      const { days } = parseWith(querySchema, numbersInQuery(request.query, ['days']), 'query');
      const today = now();
      const productKey = await kept.keyOf(productIdKey(id), () => observationKeyOf(db, id));
      if (productKey === null) return emptyPriceHistory();
      const text = await kept.text(productKey, `${utcDay(today)}/${days}`, async () =>
        // Written by the route's own serialiser, as an answer returned would be.
        String(reply.serialize(await readHistoryOfKey(db, productKey, days, today))),
      );
      return sendJsonText(reply, text);
    },
  );
}

const SEARCH_PATH = '/marketplace/v1/search/request';

/**
 * The server's one marketplace relay, made at start: the relay route and the resolve of
 * marketplace products share its cache and its upstream. A fetched search answer's prices are
 * recorded as the marketplace's.
 */
export function serverRelay(
  app: FastifyInstance,
  { now, relayLookup }: Pick<RouteContext, 'now' | 'relayLookup'>,
  options: MarketplaceRelayOptions,
): MarketplaceRelay {
  return createMarketplaceRelay(
    options,
    () => now().getTime(),
    (search, answer) => {
      // Price history is a by-product, recorded later: the caller gets the answer first.
      if (search.kind === 'search') app.priceRecording.add({ json: answer.json, at: now() });
    },
    relayLookup,
  );
}

/**
 * The marketplace search, relayed for browsers (which the marketplace refuses) and cached for every
 * caller. Only the app's two searches pass; every other path under /marketplace is unknown (404).
 */
export function marketplaceRoutes(app: FastifyInstance, relay: MarketplaceRelay): void {
  app.post(SEARCH_PATH, { schema: marketplaceDocs.search }, async (request, reply) => {
    checkAccept(request.headers.accept);
    const search = readRelayedSearch(request.query, request.body);
    try {
      return sendJsonText(reply, await relay.answer(search, request.ip));
    } catch (error) {
      if (error instanceof UpstreamBusy) reply.header('Retry-After', String(error.retryAfterSeconds));
      throw error;
    }
  });

  // OPTIONS stays with the CORS preflight.
  app.route({
    method: ['GET', 'PUT', 'PATCH', 'DELETE'],
    url: SEARCH_PATH,
    schema: marketplaceDocs.otherMethods,
    handler: async (_request, reply) => {
      reply.header('Allow', 'POST');
      throw new HttpError(405, 'Only POST is allowed here');
    },
  });
}
