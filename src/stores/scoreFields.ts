import type { CommunityData, Product, ScoreResult } from '../domain/light';
import type { MarketDataStatus } from '../services/marketData';
import type { KeptScores } from './keptScores';
import type { ValueBasis } from './valueBasis';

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

export type Get = () => ScoreState;
export type Set = (update: Partial<ScoreState>) => void;

export const initialState = {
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

export const NO_SCORE = { currentScore: null, scoredProduct: null, scoredBasis: null };

/** Another product's statistics never stay beside a newly selected one. */
export function communityFor(product: Product, get: Get) {
  return get().selectedProduct?.id === product.id ? {} : { communityData: null, communityOpeningValues: [] };
}

/** Whether a product's market data is at hand: it is when the product came with its prices. */
export function marketDataOf(product: Product): MarketDataStatus {
  return product.pricing != null ? 'fresh' : 'unavailable';
}

/** What choosing a product sets at once, before anything about its cards is known. */
export function choiceOf(product: Product, get: Get) {
  return {
    ...communityFor(product, get),
    ...NO_SCORE,
    selectedProduct: product,
    error: null,
    marketDataStatus: marketDataOf(product),
  };
}
