import { calculateScores, rarityRatesFor, ratesCountHits } from '../domain/light';
import type { Product, RarityRates, ScoreResult, SetPulls } from '../domain/light';
import { fetchChaseCardsCached } from '../services/chaseCards';
import { fetchProductCommunity } from '../services/community';
import { marketplaceSetName } from '../services/localCatalogue';
import { cacheMarketData } from '../services/marketData';
import { mapGameToProductLine } from '../services/marketplaceSearch';
import { reportScoreResult } from '../services/scoreReporting';
import { fetchSetCardsCached } from '../services/setCards';
import { fetchSetPulls } from '../services/setPulls';
import { choiceOf, marketDataOf, type Get, type Set } from './scoreFields';
import { RECENT_LIMIT } from './scorePersistence';
import { scoreInputFor } from './scoreInputFor';
import { initialBasis, setBasis, type ValueBasis } from './valueBasis';

// The score store's work that needs the scoring engine or the backend: choosing a product (its
// community figures and its set looked up), scoring it, and taking up a kept product again. Apart
// from the store itself so that the first screen, which only shows the recent scores, does not
// download the engine and the services with it.

const MISSING_INPUT = 'Please select a product and enter a price';
const CALCULATION_FAILED = 'Failed to calculate score';

/** The marketplace product line in which a game's chase cards are looked up; Pokemon for an unknown game. */
export function detectProductLine(game: string): string {
  return mapGameToProductLine(game) || 'Pokemon';
}

function messageOf(failure: unknown): string | null {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : null;
}

// Only the newest community lookup may land: an older one for the same product could carry fewer reports.
let communityLookup = 0;

/** Community lookups under way no longer land. */
export function cancelCommunityLookups(): void {
  communityLookup += 1;
}

export function lookUpCommunity(product: Product, get: Get, set: Set): void {
  const lookup = (communityLookup += 1);
  fetchProductCommunity(product).then(
    ({ communityData, openingValues }) => {
      // Statistics belong to one product: they never score another one selected meanwhile.
      if (lookup !== communityLookup || get().selectedProduct?.id !== product.id) return;
      set({ communityData, communityOpeningValues: openingValues });
    },
    // An unreachable or refusing backend leaves scoring as it is, without community data.
    () => undefined,
  );
}

/** Replaces the chase cards of the product if it is still the one selected. */
function landCards(
  productId: string,
  get: Get,
  set: Set,
  basis: ValueBasis,
  cards: Product['chaseCards'],
): void {
  // The answer may come after another product was selected; its cards belong to this one only.
  const selected = get().selectedProduct;
  if (!selected || selected.id !== productId) return;
  set({ selectedProduct: { ...selected, chaseCards: cards }, valueBasis: basis });
}

/** The set's ten most valuable cards, each counted at one chance in three: the rough guess. */
function lookUpTopCards(product: Product, get: Get, set: Set): void {
  fetchChaseCardsCached(product.setName, detectProductLine(product.game), product.id).then(
    (cards) => {
      if (cards.length > 0) landCards(product.id, get, set, { kind: 'topTen' }, cards);
    },
    () => undefined,
  );
}

// The reports of the selected product's set, kept until its cards arrive.
let pendingPulls: { productId: string; pulls: SetPulls | null } | null = null;

/**
 * The set's cards with the published rates of its rarities, adjusted by what collectors reported,
 * when the set's game and era have published rates and the marketplace gives at least a page of
 * cards; otherwise the product keeps its own cards, or gets the ten most valuable.
 */
function lookUpSetValue(product: Product, get: Get, set: Set): void {
  if (!product.setName) return;
  const setName = marketplaceSetName(product);
  const found: RarityRates | null = rarityRatesFor(product.game, setName, product.releaseDate);
  const published = found && ratesCountHits(found.perPack) ? found : null;
  const hasOwnCards = product.chaseCards.length > 0;
  if (published === null) {
    if (!hasOwnCards) lookUpTopCards(product, get, set);
    return;
  }
  pendingPulls = null;
  const isSelected = () => get().selectedProduct?.id === product.id;

  fetchSetPulls(product.game, setName).then(
    (pulls) => {
      if (!isSelected()) return;
      pendingPulls = { productId: product.id, pulls };
      const current = get().valueBasis;
      if (current?.kind !== 'set') return;
      const basis = setBasis(product.id, current.cards, published, pulls);
      landCards(product.id, get, set, basis, basis.contents.chaseCards);
    },
    // Without the backend the published rates stand alone.
    () => undefined,
  );

  fetchSetCardsCached(setName, detectProductLine(product.game)).then(
    (cards) => {
      if (!isSelected()) return;
      // An empty set is a name the marketplace does not know: no better than no answer.
      if (cards === null || cards.length === 0) {
        if (!hasOwnCards) lookUpTopCards(product, get, set);
        return;
      }
      const pulls = pendingPulls?.productId === product.id ? pendingPulls.pulls : null;
      const basis = setBasis(product.id, cards, published, pulls);
      landCards(product.id, get, set, basis, basis.contents.chaseCards);
    },
    () => undefined,
  );
}

export function setProduct(product: Product, get: Get, set: Set): void {
  if (product.pricing != null) cacheMarketData(product.id, product.pricing);
  set({ ...choiceOf(product, get), valueBasis: initialBasis(product) });
  lookUpCommunity(product, get, set);
  lookUpSetValue(product, get, set);
}

export function calculateScore(get: Get, set: Set): void {
  const { selectedProduct: product, purchasePrice, communityData } = get();
  if (!product || purchasePrice == null || purchasePrice === 0 || Number.isNaN(purchasePrice)) {
    set({ isCalculating: false, error: MISSING_INPUT });
    return;
  }
  set({ isCalculating: true, error: null });

  let result: ScoreResult;
  try {
    result = calculateScores(scoreInputFor(product, purchasePrice, communityData));
  } catch (failure) {
    set({ isCalculating: false, error: messageOf(failure) ?? CALCULATION_FAILED });
    return;
  }

  const { recentScores, recentProductNames, recentProducts, recentBases, valueBasis } = get();
  set({
    currentScore: result,
    scoredProduct: product,
    scoredBasis: valueBasis,
    isCalculating: false,
    recentScores: [result, ...recentScores.slice(0, RECENT_LIMIT - 1)],
    recentProductNames: [product.name, ...recentProductNames.slice(0, RECENT_LIMIT - 1)],
    recentProducts: [product, ...recentProducts.slice(0, RECENT_LIMIT - 1)],
    recentBases: [valueBasis, ...recentBases.slice(0, RECENT_LIMIT - 1)],
  });
  reportScoreResult(result, {
    game: product.game,
    category: product.category,
    setCode: product.setCode,
    msrp: product.msrp,
  });
}

/**
 * The kept product chosen again as `setProduct` would: its prices in the cache, its community figures
 * and its set looked up afresh. The result on screen keeps what it was scored with.
 */
export function takeUpKeptProduct(product: Product, get: Get, set: Set): void {
  if (product.pricing != null) cacheMarketData(product.id, product.pricing);
  const { scoredProduct, scoredBasis, valueBasis } = get();
  set({
    marketDataStatus: marketDataOf(product),
    valueBasis: valueBasis ?? (scoredProduct?.id === product.id ? scoredBasis : initialBasis(product)),
  });
  lookUpCommunity(product, get, set);
  lookUpSetValue(product, get, set);
}
