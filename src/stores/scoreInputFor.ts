import type { CommunityData, Product, ScoreInput } from '../domain/light';
import { monthsSinceRelease } from './releaseMonths';

/** What the engine is told about a product at a price: the app knows no appreciation rate or reprint. */
export function scoreInputFor(
  product: Product,
  purchasePrice: number,
  communityData: CommunityData | null,
): ScoreInput {
  return {
    product,
    purchasePrice,
    communityData,
    sealedAppreciationRate: null,
    reprintAnnounced: false,
    monthsSinceRelease: monthsSinceRelease(product.releaseDate),
  };
}
