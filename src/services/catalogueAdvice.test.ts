import {
  calculateScores,
  calculateTheoreticalEV,
  chanceAtLeast,
  openingDistribution,
  walkAwayPrice,
  type ScoreInput,
} from '../domain';
import { scanWalkAway, shareAtLeast, simulateOpenings } from '../domain/testing/priceAdviceChecks';
import { monthsSinceRelease } from '../stores/releaseMonths';
import { LOCAL_PRODUCTS } from './localCatalogue';

const now = new Date();
const catalogue = LOCAL_PRODUCTS.map((product) => [product.name, product] as const);

describe.each(catalogue)('price advice for the %s', (_, product) => {
  it('walks away one cent below the first price that a cent-by-cent scan says to leave', () => {
    const input: ScoreInput = {
      product,
      purchasePrice: 1,
      communityData: null,
      sealedAppreciationRate: null,
      reprintAnnounced: false,
      monthsSinceRelease: monthsSinceRelease(product.releaseDate, now),
    };
    const scanned = scanWalkAway(
      (price) => calculateScores({ ...input, purchasePrice: price }, now).recommendation === 'leave',
    );
    expect(scanned).not.toBeNull();
    expect(walkAwayPrice(input, now)).toBe(scanned);
  }, 30_000);

  it('gives the money-back chance of a million simulated openings, around the theoretical value', () => {
    const distribution = openingDistribution(product, null);
    const expected = calculateTheoreticalEV(product);
    expect(Math.abs(distribution.mean - expected)).toBeLessThanOrEqual(expected * 0.005);

    const simulated = simulateOpenings(product, 1_000_000);
    const { msrp, pricing } = product;
    for (const price of [msrp, pricing!.marketPrice, pricing!.avgSalePrice!, expected, 100]) {
      expect(Math.abs(chanceAtLeast(distribution, price) - shareAtLeast(simulated, price))).toBeLessThan(
        0.01,
      );
    }
  }, 30_000);
});
