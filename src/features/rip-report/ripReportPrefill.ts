import type { Product, ScoreResult } from '../../domain/light';

export interface RipReportPrefill {
  packs: string;
  price: string;
}

/** A price as a field shows it: whole dollars bare, anything else with its cents. */
function priceText(price: number): string {
  return Number.isInteger(price) ? String(price) : price.toFixed(2);
}

/**
 * The packs and price the form starts with: those of the newest score of the product (its price, and
 * the pack count of the product as it was scored), or empty fields when it has not been scored. The
 * user can change both.
 */
export function ripReportPrefill(
  product: Product | null,
  recentScores: readonly ScoreResult[],
  recentProducts: readonly Product[],
): RipReportPrefill {
  if (!product) return { packs: '', price: '' };
  const index = recentScores.findIndex((score) => score.productId === product.id);
  if (index < 0) return { packs: '', price: '' };
  const score = recentScores[index];
  const packs = recentProducts[index]?.packsPerBox ?? product.packsPerBox;
  return {
    packs: typeof packs === 'number' && packs > 0 ? String(packs) : '',
    price:
      Number.isFinite(score.purchasePrice) && score.purchasePrice > 0 ? priceText(score.purchasePrice) : '',
  };
}
