/** A score report as the app sends it, keys in the app's order. */
export function scoreReport(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    productId: 'local-sv3pt5-bb',
    productGame: 'pokemon',
    productCategory: 'booster_box',
    productSetCode: 'sv3pt5',
    purchasePrice: 185,
    tcgplayerMarketValue: 185,
    msrp: 143.64,
    predictedRipValue: 151.23,
    predictedSealedValue12mo: 201.5,
    ripScore: 42,
    holdScore: 59,
    leaveScore: 41,
    overallScore: 35,
    recommendation: 'hold',
    confidence: 74,
    predictionModelVersion: '2.0.0',
    scoringModelVersion: '2.0.0',
    timestamp: '2026-01-05T10:20:30.000Z',
    communityReportsUsed: 0,
    ...overrides,
  };
}
