import { create } from 'zustand';

import { calculateScores } from '../domain';
import type { CommunityData, Product, ScoreResult } from '../domain';
import { fetchChaseCardsCached } from '../services/chaseCards';
import { cacheMarketData } from '../services/marketData';
import type { MarketDataStatus } from '../services/marketData';
import { mapGameToProductLine } from '../services/marketplaceSearch';
import { reportScoreResult } from '../services/scoreReporting';
import { monthsSinceRelease } from './releaseMonths';
import { scoreInputFor } from './scoreInputFor';

export { monthsSinceRelease };

const RECENT_LIMIT = 20;
const MISSING_INPUT = 'Please select a product and enter a price';
const CALCULATION_FAILED = 'Failed to calculate score';

export interface ScoreState {
  selectedProduct: Product | null;
  purchasePrice: number | null;
  currentScore: ScoreResult | null;
  isCalculating: boolean;
  error: string | null;
  communityData: CommunityData | null;
  marketDataStatus: MarketDataStatus;
  /** Newest first, at most 20. */
  recentScores: ScoreResult[];
  /** The product name of each entry of `recentScores`, at the same position. */
  recentProductNames: string[];
  setProduct: (product: Product) => void;
  setPurchasePrice: (price: number | null) => void;
  setCommunityData: (data: CommunityData | null) => void;
  calculateScore: () => void;
  clearScore: () => void;
  removeRecentScore: (index: number) => void;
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
  marketDataStatus: 'unavailable' as MarketDataStatus,
  recentScores: [] as ScoreResult[],
  recentProductNames: [] as string[],
};

export const useScoreStore = create<ScoreState>()((set, get) => ({
  ...initialState,

  setProduct: (product) => {
    const hasPricing = product.pricing != null;
    if (product.pricing != null) cacheMarketData(product.id, product.pricing);
    set({
      selectedProduct: product,
      currentScore: null,
      error: null,
      marketDataStatus: hasPricing ? 'fresh' : 'unavailable',
    });

    const hasChaseCards = Array.isArray(product.chaseCards) && product.chaseCards.length > 0;
    if (hasChaseCards || !product.setName) return;
    const productId = product.id;
    fetchChaseCardsCached(product.setName, detectProductLine(product.game), productId).then(
      (cards) => {
        // The answer may come after another product was selected; its cards belong to this one only.
        const selected = get().selectedProduct;
        if (cards.length === 0 || !selected || selected.id !== productId) return;
        set({ selectedProduct: { ...selected, chaseCards: cards } });
      },
      () => undefined,
    );
  },

  setPurchasePrice: (price) => set({ purchasePrice: price, currentScore: null, error: null }),

  setCommunityData: (data) => set({ communityData: data }),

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

    const { recentScores, recentProductNames } = get();
    set({
      currentScore: result,
      isCalculating: false,
      recentScores: [result, ...recentScores.slice(0, RECENT_LIMIT - 1)],
      recentProductNames: [product.name, ...recentProductNames.slice(0, RECENT_LIMIT - 1)],
    });
    reportScoreResult(result, {
      game: product.game,
      category: product.category,
      setCode: product.setCode,
      msrp: product.msrp,
    });
  },

  clearScore: () =>
    set({ selectedProduct: null, purchasePrice: null, currentScore: null, communityData: null, error: null }),

  removeRecentScore: (index) => {
    const { recentScores, recentProductNames } = get();
    if (!Number.isInteger(index) || index < 0 || index >= recentScores.length) return;
    set({
      recentScores: recentScores.filter((_, position) => position !== index),
      recentProductNames: recentProductNames.filter((_, position) => position !== index),
    });
  },
}));
