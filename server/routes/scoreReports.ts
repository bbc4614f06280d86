import type { FastifyInstance } from 'fastify';

import type { RouteContext } from './context';
import { scoreReportSchema } from '../scoreReportSchema';
import { storeScoreReport } from '../scoreReports';
import { parseWith } from '../validation';

export function scoreReportRoutes(app: FastifyInstance, { db, now }: RouteContext): void {
  app.post('/reports', async (request, reply) => {
    const report = parseWith(scoreReportSchema, request.body, 'body');
    const id = await storeScoreReport(db, report, now());
    reply.code(202);
    return { accepted: true, id };
  });
}
