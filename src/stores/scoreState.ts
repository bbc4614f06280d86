import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import type { Product } from '../domain/light';
import { fetchedOnce } from '../services/fetchedOnce';
import {
  choiceOf,
  communityFor,
  initialState,
  marketDataOf,
  NO_SCORE,
  type Get,
  type ScoreState,
  type Set,
} from './scoreFields';
import {
  type KeptScores,
  keptPart,
  keptScoresStorage,
  mergeKept,
  SCORE_STORAGE_KEY,
  SCORE_STORAGE_VERSION,
} from './scorePersistence';
import type * as ScoreWork from './scoreWork';

export type { ScoreState } from './scoreFields';

/** Shown when scoring was asked for and its code could not be downloaded. */
export const SCORING_UNAVAILABLE = 'Scoring could not be loaded. Check your connection and try again.';

type Work = typeof ScoreWork;

// The store's work with the engine and the backend (./scoreWork) comes with the app's later part:
// with the screens that score (through ./scoreStore), or by itself on first use from wherever the app's
// start says it is fetched. Until then the store holds and keeps its state and does what needs neither.
let work: Work | null = null;
let fetchWork: (() => Promise<Work>) | null = null;

/** Makes the store's work available at once; ./scoreStore does this for everything that imports it. */
export function provideScoreWork(given: Work): void {
  work = given;
}

/** How the store's work is fetched when it is first needed before any screen brought it. */
export function fetchScoreWorkWith(fetch: () => Promise<Work>): void {
  // A failed download is forgotten, so that the next use tries again.
  fetchWork = fetchedOnce(fetch);
}

function loadWork(): Promise<Work> {
  if (work) return Promise.resolve(work);
  if (!fetchWork) return Promise.reject(new Error('The score store has no way to fetch its work'));
  return fetchWork().then((loaded) => {
    work ??= loaded;
    return work;
  });
}

/** Runs `run` with the work: at once when it is there, else once it has downloaded; `failed` if it cannot. */
function withWork(run: (work: Work) => void, failed: () => void = () => undefined): void {
  if (work) {
    run(work);
    return;
  }
  loadWork().then(run, failed);
}

// The recent scores, the chosen product and the result on screen are kept on the device, so a reload
// or a restart finds them again; what cannot be read back is dropped (see scorePersistence).
export const useScoreStore = create<ScoreState>()(
  persist<ScoreState, [], [], KeptScores>(
    (set: Set, get: Get) => ({
      ...initialState,

      setProduct: (product: Product) => {
        if (work) {
          work.setProduct(product, get, set);
          return;
        }
        // Chosen at once; its cards' basis, prices and lookups follow with the work, unless another
        // product is chosen or this one scored meanwhile.
        set({ ...choiceOf(product, get), valueBasis: null });
        withWork((loaded) => {
          const state = get();
          if (state.selectedProduct === product && state.scoredProduct === null) {
            loaded.setProduct(product, get, set);
          }
        });
      },

      setPurchasePrice: (price) => set({ ...NO_SCORE, purchasePrice: price, error: null }),

      setCommunityData: (data) => set({ communityData: data }),

      refreshCommunityData: () => {
        const product = get().selectedProduct;
        if (product) withWork((loaded) => loaded.lookUpCommunity(product, get, set));
      },

      calculateScore: () => {
        if (work) {
          work.calculateScore(get, set);
          return;
        }
        set({ isCalculating: true, error: null });
        withWork(
          (loaded) => loaded.calculateScore(get, set),
          () => set({ isCalculating: false, error: SCORING_UNAVAILABLE }),
        );
      },

      clearScore: () => {
        work?.cancelCommunityLookups();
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
          marketDataStatus: marketDataOf(product),
        });
        withWork((loaded) => {
          if (get().selectedProduct === product) loaded.lookUpCommunity(product, get, set);
        });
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
        const { getState, setState } = useScoreStore;
        withWork((loaded) => {
          if (getState().selectedProduct === product) loaded.takeUpKeptProduct(product, getState, setState);
        });
      },
    },
  ),
);
