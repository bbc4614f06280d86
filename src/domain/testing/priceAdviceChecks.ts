// Plain reference computations for the price advice tests, written without the code they check.
// They take what they need as arguments and import nothing of the domain.
import { xoroshiro128plus } from 'pure-rand';

/** One cent below the first price, scanning cent by cent from $0.01, at which `leaves` holds. */
export function scanWalkAway(leaves: (price: number) => boolean, maxCents = 10_000_000): number | null {
  for (let cents = 1; cents <= maxCents; cents += 1) {
    if (leaves(cents / 100)) return (cents - 1) / 100;
  }
  return null;
}

interface SimulatedProduct {
  packsPerBox: number | null;
  chaseCards: readonly { marketPrice: number; pullRate: number | null }[];
}

/** Opening values of `openings` simulated products, pack by pack, ascending. */
export function simulateOpenings(product: SimulatedProduct, openings: number, seed = 42): Float64Array {
  const rng = xoroshiro128plus(seed);
  const uniform = () => (rng.unsafeNext() >>> 0) / 2 ** 32;
  const packs = product.packsPerBox ?? 36;
  const values = new Float64Array(openings);
  for (let opening = 0; opening < openings; opening += 1) {
    let value = packs * 0.25;
    for (const card of product.chaseCards) {
      if (card.pullRate === null) {
        if (uniform() < 1 / 3) value += card.marketPrice;
        continue;
      }
      for (let pack = 0; pack < packs; pack += 1) {
        if (uniform() < card.pullRate) value += card.marketPrice;
      }
    }
    values[opening] = value;
  }
  return values.sort();
}

/** Share of the sorted values that reach the price. */
export function shareAtLeast(sorted: Float64Array, price: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (sorted[middle] < price) low = middle + 1;
    else high = middle;
  }
  return (sorted.length - low) / sorted.length;
}
