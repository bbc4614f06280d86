import type { Product, ScoreResult } from '../domain/light';
import type { ValueBasis } from './valueBasis';

/** What of the score store outlives the app: the recent scores and the product the user chose. */
export interface KeptScores {
  selectedProduct: Product | null;
  purchasePrice: number | null;
  currentScore: ScoreResult | null;
  /** The product as `currentScore` scored it, and what its cards rested on then, so the result reads the same. */
  scoredProduct: Product | null;
  scoredBasis: ValueBasis | null;
  /** Newest first, at most `RECENT_LIMIT`. */
  recentScores: ScoreResult[];
  /** The product name of each entry of `recentScores`, at the same position. */
  recentProductNames: string[];
  /** The product of each entry of `recentScores` as it was scored, at the same position. */
  recentProducts: Product[];
  /**
   * What the cards of each entry of `recentProducts` rested on, at the same position. A set's basis
   * holds every card of the set, too much to keep twenty of: recent ones keep their kind only.
   */
  recentBases: (ValueBasis | null)[];
}

export const SCORE_STORAGE_KEY = 'vellumark.scores';
/** Raised when the kept shape changes; a state kept under another version is dropped. */
export const SCORE_STORAGE_VERSION = 1;

/** How many recent scores are kept. */
export const RECENT_LIMIT = 20;
