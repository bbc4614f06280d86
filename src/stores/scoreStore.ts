import { create } from 'zustand';

import { calculateScores } from '../domain';
import type { CommunityData, Product, ScoreInput, ScoreResult } from '../domain';
import { fetchChaseCardsCached } from '../services/chaseCards';
import { cacheMarketData } from '../services/marketData';
import type { MarketDataStatus } from '../services/marketData';
import { mapGameToProductLine } from '../services/marketplaceSearch';
import { reportScoreResult } from '../services/scoreReporting';
import { monthsSinceRelease } from './releaseMonths';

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
  /** The product of each entry of `recentScores` as it was scored, at the same position. */
  recentProducts: Product[];
  setProduct: (product: Product) => void;
  setPurchasePrice: (price: number | null) => void;
  setCommunityData: (data: CommunityData | null) => void;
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
  marketDataStatus: 'unavailable' as MarketDataStatus,
  recentScores: [] as ScoreResult[],
  recentProductNames: [] as string[],
  recentProducts: [] as Product[],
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
      const input: ScoreInput = {
        product,
        purchasePrice,
        communityData,
        sealedAppreciationRate: null,
        reprintAnnounced: false,
        monthsSinceRelease: monthsSinceRelease(product.releaseDate),
      };
      result = calculateScores(input);
    } catch (failure) {
      set({ isCalculating: false, error: messageOf(failure) ?? CALCULATION_FAILED });
      return;
    }

    const { recentScores, recentProductNames, recentProducts } = get();
    set({
      currentScore: result,
      isCalculating: false,
      recentScores: [result, ...recentScores.slice(0, RECENT_LIMIT - 1)],
      recentProductNames: [product.name, ...recentProductNames.slice(0, RECENT_LIMIT - 1)],
      recentProducts: [product, ...recentProducts.slice(0, RECENT_LIMIT - 1)],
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
    const { recentScores, recentProductNames, recentProducts } = get();
    if (!Number.isInteger(index) || index < 0 || index >= recentScores.length) return;
    set({
      recentScores: recentScores.filter((_, position) => position !== index),
      recentProductNames: recentProductNames.filter((_, position) => position !== index),
      recentProducts: recentProducts.filter((_, position) => position !== index),
    });
  },

  openRecentScore: (index) => {
    const { recentScores, recentProducts } = get();
    const score = Number.isInteger(index) ? recentScores[index] : undefined;
    const product = Number.isInteger(index) ? recentProducts[index] : undefined;
    if (!score || !product) return false;
    set({
      selectedProduct: product,
      purchasePrice: score.purchasePrice,
      currentScore: score,
      error: null,
      marketDataStatus: product.pricing != null ? 'fresh' : 'unavailable',
    });
    return true;
  },
}));
