import {
  adjustedRates,
  chaseCardsFromSet,
  MAX_REPORTED_HIT_RATE,
  type Product,
  type RarityRates,
  type SetCard,
  type SetContents,
  type SetPulls,
} from '../domain/light';
import { hasSampleCards } from '../services/localCatalogue';

/** What a product's chase cards, and so its value, rest on. */
export type ValueBasis =
  | {
      /** The set's cards read from the marketplace, with published pull rates by rarity. */
      kind: 'set';
      published: RarityRates;
      /** The collectors' reports the rates were adjusted with; null when none were used. */
      pulls: SetPulls | null;
      /** The rates used: the published ones, adjusted by the reports. */
      rates: Readonly<Record<string, number>>;
      cards: readonly SetCard[];
      contents: SetContents;
    }
  /** The set's ten most valuable cards, each at one chance in three a product. */
  | { kind: 'topTen' }
  /** The built-in catalogue's sample cards. */
  | { kind: 'sample' }
  /** Chase cards the product came with. */
  | { kind: 'listed' };

export type SetBasis = Extract<ValueBasis, { kind: 'set' }>;

/** Reports adjust only rarities collectors report as hits; without any, they are not used. */
function usablePulls(published: RarityRates, pulls: SetPulls | null): SetPulls | null {
  if (!pulls || !(pulls.packsOpened > 0)) return null;
  const adjustable = Object.values(published.perPack).some((rate) => rate <= MAX_REPORTED_HIT_RATE);
  return adjustable ? pulls : null;
}

/** The product's chase cards from its set's cards, the published rates and the reports, if any. */
export function setBasis(
  productId: string,
  cards: readonly SetCard[],
  published: RarityRates,
  pulls: SetPulls | null,
): SetBasis {
  const used = usablePulls(published, pulls);
  const rates = adjustedRates(published.perPack, used);
  return {
    kind: 'set',
    published,
    pulls: used,
    rates,
    cards,
    contents: chaseCardsFromSet(cards, rates, productId),
  };
}

/** What a product's own chase cards rest on before anything is looked up; null without cards. */
export function initialBasis(product: Product): ValueBasis | null {
  if (product.chaseCards.length === 0) return null;
  return hasSampleCards(product) ? { kind: 'sample' } : { kind: 'listed' };
}

/** The rarities of the set's cards, those of the most valuable cards first; empty when the set is not known. */
export function setRarities(basis: ValueBasis | null): string[] {
  if (basis?.kind !== 'set') return [];
  const rarities = new Set<string>();
  for (const card of basis.cards) if (card.rarity !== 'Unknown') rarities.add(card.rarity);
  return [...rarities];
}
