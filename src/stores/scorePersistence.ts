import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PersistStorage, StorageValue } from 'zustand/middleware';

import type { Product, ScoreResult } from '../domain/light';
import { RECENT_LIMIT, SCORE_STORAGE_VERSION, type KeptScores } from './keptScores';
import type { ValueBasis } from './valueBasis';

export { RECENT_LIMIT, SCORE_STORAGE_KEY, SCORE_STORAGE_VERSION, type KeptScores } from './keptScores';

/** The kind of a basis alone, for the recent ones: a set's is dropped, its cards being too many to keep. */
function keptKind(basis: ValueBasis | null): ValueBasis | null {
  return basis === null || basis.kind === 'set' ? null : { kind: basis.kind };
}

/** The part of the store's state that is kept. */
export function keptPart(state: KeptScores): KeptScores {
  return {
    selectedProduct: state.selectedProduct,
    purchasePrice: state.purchasePrice,
    currentScore: state.currentScore,
    scoredProduct: state.scoredProduct,
    scoredBasis: state.scoredBasis,
    recentScores: state.recentScores,
    recentProductNames: state.recentProductNames,
    recentProducts: state.recentProducts,
    recentBases: state.recentBases.map(keptKind),
  };
}

/**
 * True for the state of a first start: no product, no result, no recent score. It is kept as nothing
 * at all, which reads back the same, so that a start after a visit that scored nothing has nothing
 * to check either (the check downloads separately).
 */
function keepsNothing(state: KeptScores): boolean {
  return (
    state.selectedProduct === null &&
    state.purchasePrice === null &&
    state.currentScore === null &&
    state.scoredProduct === null &&
    state.scoredBasis === null &&
    state.recentScores.length === 0 &&
    state.recentProductNames.length === 0 &&
    state.recentProducts.length === 0 &&
    state.recentBases.length === 0
  );
}

/**
 * AsyncStorage (localStorage on the web) as the store's storage. Whatever cannot be read back (not
 * JSON, another version, the wrong shape, storage refusing) is removed and the app starts without it;
 * a failed write loses only what it would have kept.
 */
export function keptScoresStorage(storage: typeof AsyncStorage = AsyncStorage): PersistStorage<KeptScores> {
  const drop = async (name: string) => {
    await storage.removeItem(name).catch(() => undefined);
    return null;
  };
  // Set while a kept state could not be checked: the app runs without it, and writing would put
  // what this run holds in its place, so nothing is written until a later start reads it.
  let keptUnread = false;
  return {
    getItem: async (name) => {
      let raw: string | null;
      try {
        raw = await storage.getItem(name);
      } catch {
        return null;
      }
      if (raw == null) return null;
      let stored: { state?: unknown; version?: unknown };
      try {
        stored = JSON.parse(raw) as { state?: unknown; version?: unknown };
      } catch {
        return drop(name);
      }
      if (stored?.version !== SCORE_STORAGE_VERSION) return drop(name);
      let readKeptScores: (stored: unknown) => KeptScores | null;
      try {
        ({ readKeptScores } = await import('./recordChecks'));
      } catch {
        // The check could not be loaded (the connection is gone): the kept state stays for the next start.
        keptUnread = true;
        return null;
      }
      keptUnread = false;
      const state = readKeptScores(stored.state);
      if (!state) return drop(name);
      return { state, version: SCORE_STORAGE_VERSION };
    },
    setItem: async (name, value: StorageValue<KeptScores>) => {
      if (keptUnread) return;
      const write = keepsNothing(value.state)
        ? storage.removeItem(name)
        : storage.setItem(name, JSON.stringify(value));
      await write.catch(() => undefined);
    },
    removeItem: async (name) => {
      if (keptUnread) return;
      await storage.removeItem(name).catch(() => undefined);
    },
  };
}

/**
 * The store's state once the kept part has been read back. The kept part arrives after the first
 * frame, so whatever the user did meanwhile wins: a product chosen since stays chosen, and results
 * scored since stay in front of the kept ones.
 */
export function mergeKept<S extends KeptScores>(kept: unknown, current: S): S {
  const read = kept as KeptScores | undefined;
  if (!read) return current;
  const seen = new Set(current.recentScores.map((r) => `${r.productId}-${r.calculatedAt}`));
  const older = read.recentScores
    .map((result, i) => ({
      result,
      name: read.recentProductNames[i],
      product: read.recentProducts[i],
      basis: read.recentBases[i] ?? null,
    }))
    .filter((r) => !seen.has(`${r.result.productId}-${r.result.calculatedAt}`));
  const take = (list: unknown[]) => list.slice(0, RECENT_LIMIT);
  const chosenMeanwhile = current.selectedProduct !== null;
  return {
    ...current,
    selectedProduct: chosenMeanwhile ? current.selectedProduct : read.selectedProduct,
    purchasePrice: chosenMeanwhile ? current.purchasePrice : read.purchasePrice,
    currentScore: chosenMeanwhile ? current.currentScore : read.currentScore,
    scoredProduct: chosenMeanwhile ? current.scoredProduct : read.scoredProduct,
    scoredBasis: chosenMeanwhile ? current.scoredBasis : read.scoredBasis,
    recentScores: take([...current.recentScores, ...older.map((r) => r.result)]) as ScoreResult[],
    recentProductNames: take([...current.recentProductNames, ...older.map((r) => r.name)]) as string[],
    recentProducts: take([...current.recentProducts, ...older.map((r) => r.product)]) as Product[],
    recentBases: take([...current.recentBases, ...older.map((r) => r.basis)]) as (ValueBasis | null)[],
  };
}
