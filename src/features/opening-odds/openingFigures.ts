import { useEffect, useState } from 'react';

import type { CommunityData, Product } from '../../domain/light';
import {
  openingDistribution,
  predictSealedValue,
  topChaseCardChances,
  walkAwayPrice,
} from '../../domain/light';
import { scoreInputFor } from '../../stores/scoreInputFor';
import { afterNextFrame } from '../../ui/afterNextFrame';
import type { OpeningOddsFigures } from './priceAdviceFormat';

interface Inputs {
  product: Product;
  purchasePrice: number;
  communityData: CommunityData | null;
  openingValues: readonly number[];
}

// The answer card, the odds card and the share text of one result ask for the same figures; the last
// ones worked out are kept, so that they are worked out once.
let last: { inputs: Inputs; figures: OpeningOddsFigures } | null = null;

const sameInputs = (a: Inputs, b: Inputs) =>
  a.product === b.product &&
  a.purchasePrice === b.purchasePrice &&
  a.communityData === b.communityData &&
  a.openingValues === b.openingValues;

/** The odds of opening the product at the price, and its walk-away price. */
export function openingFiguresFor(
  product: Product,
  purchasePrice: number,
  communityData: CommunityData | null,
  openingValues: readonly number[],
): OpeningOddsFigures {
  const inputs = { product, purchasePrice, communityData, openingValues };
  if (last && sameInputs(last.inputs, inputs)) return last.figures;
  const input = scoreInputFor(product, purchasePrice, communityData);
  const figures = {
    distribution: openingDistribution(product, communityData, { openingValues, price: purchasePrice }),
    walkAwayPrice: walkAwayPrice(input),
    sealedValue: predictSealedValue(input).projectedPrice12mo,
    chaseCardChances: topChaseCardChances(product),
  };
  last = { inputs, figures };
  return figures;
}

/**
 * The figures, null until the screen's first frame has been drawn: they take a few milliseconds, and
 * the screen shows its frame first. Null as well without a product or a price.
 */
export function useOpeningFigures(
  product: Product | null,
  purchasePrice: number | null,
  communityData: CommunityData | null,
  openingValues: readonly number[],
): OpeningOddsFigures | null {
  const [state, setState] = useState<{ inputs: Inputs; figures: OpeningOddsFigures } | null>(null);
  useEffect(() => {
    if (product === null || purchasePrice === null) return undefined;
    return afterNextFrame(() => {
      const inputs = { product, purchasePrice, communityData, openingValues };
      setState({ inputs, figures: openingFiguresFor(product, purchasePrice, communityData, openingValues) });
    });
  }, [product, purchasePrice, communityData, openingValues]);
  if (product === null || purchasePrice === null || state === null) return null;
  return sameInputs(state.inputs, { product, purchasePrice, communityData, openingValues })
    ? state.figures
    : null;
}
