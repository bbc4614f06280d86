import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import { calculateScores, rarityRatesFor, ratesCountHits } from '../domain/light';
import type { CommunityData, Product, RarityRates, ScoreResult, SetPulls } from '../domain/light';
import { fetchChaseCardsCached } from '../services/chaseCards';
import { fetchProductCommunity } from '../services/community';
import { marketplaceSetName } from '../services/localCatalogue';
import { cacheMarketData } from '../services/marketData';
import type { MarketDataStatus } from '../services/marketData';
import { mapGameToProductLine } from '../services/marketplaceSearch';
import { reportScoreResult } from '../services/scoreReporting';
import { fetchSetCardsCached } from '../services/setCards';
import { fetchSetPulls } from '../services/setPulls';
import { monthsSinceRelease } from './releaseMonths';
import { scoreInputFor } from './scoreInputFor';
import {
  type KeptScores,
  keptPart,
  keptScoresStorage,
  mergeKept,
  RECENT_LIMIT,
  SCORE_STORAGE_KEY,
  SCORE_STORAGE_VERSION,
} from './scorePersistence';
import { initialBasis, setBasis, type ValueBasis } from './valueBasis';

export { monthsSinceRelease };

const MISSING_INPUT = 'Please select a product and enter a price';
const CALCULATION_FAILED = 'Failed to calculate score';

export interface ScoreState extends KeptScores {
  isCalculating: boolean;
  error: string | null;
  communityData: CommunityData | null;
  /** The opening values of the selected product's newest rip reports, newest first. */
  communityOpeningValues: number[];
  marketDataStatus: MarketDataStatus;
  /** What the selected product's chase cards rest on; null while nothing is known of them. */
  valueBasis: ValueBasis | null;
  setProduct: (product: Product) => void;
  setPurchasePrice: (price: number | null) => void;
  setCommunityData: (data: CommunityData | null) => void;
  /** Fetches the selected product's community statistics again, in the background. */
  refreshCommunityData: () => void;
  calculateScore: () => void;
  clearScore: () => void;
  removeRecentScore: (index: number) => void;
  /** Makes a recent result and its product current again; false when there is no such entry. */
  openRecentScore: (index: number) => boolean;
}

/** The marketplace product line in which a game's chase cards are looked up; Pokemon for an unknown game. */
export function detectProductLine(game: string): string {
  return mapGameToProductLine(game) || 'Pokemon';
}

function messageOf(failure: unknown): string | null {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : null;
}

const initialState = {
  selectedProduct: null,
  purchasePrice: null,
  currentScore: null,
  isCalculating: false,
  error: null,
  communityData: null,
  communityOpeningValues: [] as number[],
  marketDataStatus: 'unavailable' as MarketDataStatus,
  valueBasis: null as ValueBasis | null,
  scoredProduct: null as Product | null,
  scoredBasis: null as ValueBasis | null,
  recentScores: [] as ScoreResult[],
  recentProductNames: [] as string[],
  recentProducts: [] as Product[],
  recentBases: [] as (ValueBasis | null)[],
};

const NO_SCORE = { currentScore: null, scoredProduct: null, scoredBasis: null };

// Only the newest community lookup may land: an older one for the same product could carry fewer reports.
let communityLookup = 0;

function lookUpCommunity(
  product: Product,
  get: () => ScoreState,
  set: (update: Pick<ScoreState, 'communityData' | 'communityOpeningValues'>) => void,
): void {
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

/** Another product's statistics never stay beside a newly selected one. */
function communityFor(product: Product, get: () => ScoreState) {
  return get().selectedProduct?.id === product.id ? {} : { communityData: null, communityOpeningValues: [] };
}

type Get = () => ScoreState;
type Set = (update: Partial<ScoreState>) => void;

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

// The recent scores, the chosen product and the result on screen are kept on the device, so a reload
// or a restart finds them again; what cannot be read back is dropped (see scorePersistence).
export const useScoreStore = create<ScoreState>()(
  persist<ScoreState, [], [], KeptScores>(
    (set, get) => ({
      ...initialState,

      setProduct: (product) => {
        const hasPricing = product.pricing != null;
        if (product.pricing != null) cacheMarketData(product.id, product.pricing);
        set({
          ...communityFor(product, get),
          ...NO_SCORE,
          selectedProduct: product,
          valueBasis: initialBasis(product),
          error: null,
          marketDataStatus: hasPricing ? 'fresh' : 'unavailable',
        });
        lookUpCommunity(product, get, set);
        lookUpSetValue(product, get, set);
      },

      setPurchasePrice: (price) => set({ ...NO_SCORE, purchasePrice: price, error: null }),

      setCommunityData: (data) => set({ communityData: data }),

      refreshCommunityData: () => {
        const product = get().selectedProduct;
        if (product) lookUpCommunity(product, get, set);
      },

      calculateScore: () => {
        const { selectedProduct: product, purchasePrice, communityData } = get();
        if (!product || purchasePrice == null || purchasePrice === 0 || Number.isNaN(purchasePrice)) {
          set({ error: MISSING_INPUT });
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
      },

      clearScore: () => {
        communityLookup += 1;
        set({
          ...NO_SCORE,
          selectedProduct: null,
          valueBasis: null,
          purchasePrice: null,
          communityData: null,
          communityOpeningValues: [],
          error: null,
        });
      },

      removeRecentScore: (index) => {
        const { recentScores, recentProductNames, recentProducts, recentBases } = get();
        if (!Number.isInteger(index) || index < 0 || index >= recentScores.length) return;
        set({
          recentScores: recentScores.filter((_, position) => position !== index),
          recentProductNames: recentProductNames.filter((_, position) => position !== index),
          recentProducts: recentProducts.filter((_, position) => position !== index),
          recentBases: recentBases.filter((_, position) => position !== index),
        });
      },

      openRecentScore: (index) => {
        const { recentScores, recentProducts, recentBases } = get();
        const score = Number.isInteger(index) ? recentScores[index] : undefined;
        const product = Number.isInteger(index) ? recentProducts[index] : undefined;
        if (!score || !product) return false;
        const basis = recentBases[index] ?? null;
        set({
          ...communityFor(product, get),
          selectedProduct: product,
          valueBasis: basis,
          purchasePrice: score.purchasePrice,
          currentScore: score,
          scoredProduct: product,
          scoredBasis: basis,
          error: null,
          marketDataStatus: product.pricing != null ? 'fresh' : 'unavailable',
        });
        lookUpCommunity(product, get, set);
        return true;
      },
    }),
    {
      name: SCORE_STORAGE_KEY,
      version: SCORE_STORAGE_VERSION,
      storage: keptScoresStorage(),
      partialize: keptPart,
      merge: mergeKept,
      onRehydrateStorage: () => (state) => {
        const product = state?.selectedProduct;
        if (!product) return;
        // The kept product is chosen again as `setProduct` would: its prices in the cache, its
        // community figures and its set looked up afresh. The result on screen keeps what it was
        // scored with.
        const get = useScoreStore.getState;
        const set = useScoreStore.setState;
        if (product.pricing != null) cacheMarketData(product.id, product.pricing);
        const { scoredProduct, scoredBasis, valueBasis } = get();
        set({
          marketDataStatus: product.pricing != null ? 'fresh' : 'unavailable',
          valueBasis: valueBasis ?? (scoredProduct?.id === product.id ? scoredBasis : initialBasis(product)),
        });
        lookUpCommunity(product, get, set);
        lookUpSetValue(product, get, set);
      },
    },
  ),
);
