import * as domain from './index';

describe('the domain package', () => {
  it.each([
    'calculateTheoreticalEV',
    'predictRipValue',
    'predictSealedValue',
    'calculateScores',
    'calcRipScore',
    'calcHoldScore',
    'calcLeaveScore',
    'calcDealScore',
    'calcOverallScore',
    'calcConfidence',
    'determineRecommendation',
    'clamp',
    'normalizeRatio',
    'normalizeLinear',
    'daysBetween',
    'roundHalfUp',
    'generateExplanation',
    'formatWholeNumber',
    'walkAwayPrice',
    'openingDistribution',
    'chanceAtLeast',
    'chanceOfAtLeastOne',
    'topChaseCardChances',
  ])('offers the function %s', (name) => {
    expect(typeof (domain as Record<string, unknown>)[name]).toBe('function');
  });

  it.each([
    'tcgGameSchema',
    'productCategorySchema',
    'productSearchSchema',
    'barcodeScanSchema',
    'scoreRequestSchema',
    'batchScoreRequestSchema',
    'ripReportHitSchema',
    'createRipReportSchema',
    'pullFeedQuerySchema',
    'productSchema',
  ])('offers the rule %s', (name) => {
    const schema = (domain as Record<string, unknown>)[name] as { safeParse?: unknown };
    expect(typeof schema.safeParse).toBe('function');
  });

  it('offers the enumerations in declared order and the model versions', () => {
    expect(domain.TCG_GAMES).toEqual(['pokemon', 'one_piece', 'magic', 'lorcana', 'yugioh', 'dragon_ball']);
    expect(domain.PRODUCT_CATEGORIES).toEqual([
      'booster_box',
      'booster_pack',
      'elite_trainer_box',
      'collection_box',
      'blister',
      'bundle',
      'starter_deck',
      'premium_collection',
      'other',
    ]);
    expect(domain.RECOMMENDATIONS).toEqual(['rip', 'hold', 'leave', 'neutral']);
    expect(domain.RIP_DATA_SOURCES).toEqual(['community', 'theoretical', 'blended']);
    expect(domain.SEALED_DATA_SOURCES).toEqual(['estimated', 'historical']);
    expect(domain.PREDICTION_MODEL_VERSION).toBe('2.0.0');
    expect(domain.SCORING_MODEL_VERSION).toBe('2.0.0');
  });
});

describe('the light entry of the domain package', () => {
  it('offers everything of the package but the request rules', async () => {
    const light = await import('./light');
    const rules = await import('./validation');
    const outside = Object.keys(domain).filter((name) => !(name in rules) && !(name in light));
    expect(outside).toEqual([]);
    expect(Object.keys(light).filter((name) => name in rules)).toEqual([]);
  });

  it('loads without zod, which the rules alone need', () => {
    jest.isolateModules(() => {
      jest.doMock('zod', () => {
        throw new Error('zod was loaded');
      });
      // Loaded as the app loads it, after the mock: an import would be hoisted above it.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      expect(() => require('./light')).not.toThrow();
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      expect(() => require('./validation')).toThrow('zod was loaded');
    });
  });
});
