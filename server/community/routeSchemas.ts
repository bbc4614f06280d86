import { answer, errorAnswers, EXAMPLE_UUID, fromZod, type RouteDoc } from '../http/openapi';
import { idParamsSchema } from '../http/params';

const communityData = {
  type: 'object',
  required: ['totalReports', 'averageOpeningValue', 'hitRate'],
  properties: {
    totalReports: { type: 'integer' },
    averageOpeningValue: { type: 'number' },
    hitRate: { type: 'number' },
  },
};

/** A product's community answer, as it is written. */
export const communityAnswer = answer(
  'The totals (null without reports) and the opening values they come from.',
  {
    type: 'object',
    required: ['communityData', 'openingValues'],
    properties: {
      communityData: { anyOf: [communityData, { type: 'null' }] },
      openingValues: { type: 'array', items: { type: 'number' } },
    },
  },
);

export const communityDocs = {
  product: {
    summary: "What the community reported about a product's openings",
    description: 'Totals of the public rip reports, and the newest opening values (bounded).',
    tags: ['community'],
    params: fromZod(idParamsSchema, { id: EXAMPLE_UUID }),
    response: {
      200: communityAnswer,
      ...errorAnswers(404),
    },
  },
} satisfies Record<string, RouteDoc>;
