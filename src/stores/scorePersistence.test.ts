import AsyncStorage from '@react-native-async-storage/async-storage';

import { calculateScores, type ScoreResult } from '../domain';
import { makeInput, makeProduct } from '../domain/testing/testFixtures';
import { readKeptScores } from './recordChecks';
import {
  keptPart,
  keptScoresStorage,
  mergeKept,
  SCORE_STORAGE_KEY,
  SCORE_STORAGE_VERSION,
} from './scorePersistence';
import { useScoreStore } from './scoreStore';
import { setBasis } from './valueBasis';

const initialState = useScoreStore.getState();
const product = makeProduct({ id: 'kept-1', name: 'Kept Box' });
const other = makeProduct({ id: 'kept-2', name: 'Other Box' });
const scoreOf = (p = product, calculatedAt = '2025-06-01T12:00:00.000Z'): ScoreResult => ({
  ...calculateScores(makeInput({ product: p, purchasePrice: 150 })),
  calculatedAt,
});

const kept = (overrides: Record<string, unknown> = {}) => ({
  selectedProduct: product,
  purchasePrice: 150,
  currentScore: scoreOf(),
  scoredProduct: product,
  scoredBasis: null,
  recentScores: [scoreOf()],
  recentProductNames: [product.name],
  recentProducts: [product],
  recentBases: [null],
  ...overrides,
});
// A set known card by card: what the value breakdown tells of the scored product.
const SET_BASIS = setBasis(
  product.id,
  [
    { id: 'c1', cardName: 'Mew ex', rarity: 'Special Illustration Rare', marketPrice: 300, imageUrl: null },
    { id: 'c2', cardName: 'Pikachu', rarity: 'Common', marketPrice: 0.1, imageUrl: null },
  ],
  {
    perPack: { 'Special Illustration Rare': 0.02 },
    sources: ['Study — https://example.org/r (read 2025-01-02)'],
  },
  { packsOpened: 360, reporters: 12, hitsByRarity: { 'Special Illustration Rare': 9 } },
);
const stored = (state: unknown, version = 1) => JSON.stringify({ state, version });

beforeEach(async () => {
  await AsyncStorage.clear();
  useScoreStore.setState(initialState, true);
});

/** Starts the store afresh over `raw` in storage, and reads it back as a start of the app does. */
async function restartOver(raw: string): Promise<void> {
  // Resetting the store writes its empty state: the text under test goes in after that write.
  useScoreStore.setState(initialState, true);
  await new Promise((resolve) => setTimeout(resolve, 0));
  await AsyncStorage.setItem(SCORE_STORAGE_KEY, raw);
  await useScoreStore.persist.rehydrate();
}

describe('keeping the recent scores and the chosen product', () => {
  it('finds them again after a restart', async () => {
    await restartOver(stored(kept()));
    const state = useScoreStore.getState();
    expect(state.recentProductNames).toEqual(['Kept Box']);
    expect(state.recentScores).toEqual([scoreOf()]);
    expect(state.selectedProduct).toEqual(product);
    expect(state.currentScore).toEqual(scoreOf());
    expect(state.purchasePrice).toBe(150);
  });

  it('writes what a score adds, so that the next start has it', async () => {
    useScoreStore.getState().setProduct(product);
    useScoreStore.getState().setPurchasePrice(150);
    useScoreStore.getState().calculateScore();
    const written = JSON.parse((await AsyncStorage.getItem(SCORE_STORAGE_KEY))!);
    expect(written.state.recentProductNames).toEqual(['Kept Box']);
    expect(written.state.selectedProduct.id).toBe('kept-1');
    // Only the kept part is written: no busy flags or errors.
    expect(Object.keys(written.state).sort()).toEqual(Object.keys(keptPart(kept() as never)).sort());
  });
});

describe('a state that holds nothing', () => {
  const nothing = {
    ...kept(),
    selectedProduct: null,
    purchasePrice: null,
    currentScore: null,
    scoredProduct: null,
    recentScores: [],
    recentProductNames: [],
    recentProducts: [],
    recentBases: [],
  };
  it.each([
    ["a first start's", nothing, false],
    ["a chosen product's", { ...nothing, selectedProduct: product }, true],
    ["a typed price's", { ...nothing, purchasePrice: 0 }, true],
    ["a recent score's", { ...nothing, recentScores: [scoreOf()] }, true],
  ])('is written for %s state only if it holds something: %s', async (_, state, written) => {
    await AsyncStorage.setItem('kept', stored(kept()));
    await keptScoresStorage().setItem('kept', { state: state as never, version: SCORE_STORAGE_VERSION });
    const raw = await AsyncStorage.getItem('kept');
    expect(raw === null ? null : JSON.parse(raw).state).toEqual(written ? state : null);
  });
});

describe('the result on screen after a restart', () => {
  it('is told of the product and the set basis it was scored with', async () => {
    await restartOver(stored(kept({ scoredBasis: SET_BASIS })));
    const state = useScoreStore.getState();
    expect(state.scoredProduct).toEqual(product);
    expect(state.scoredBasis).toEqual(SET_BASIS);
  });

  it('keeps only the kind of a recent basis: a set holds too many cards to keep twenty of', () => {
    const written = keptPart({ ...kept(), recentBases: [SET_BASIS, { kind: 'topTen' }, null] } as never);
    expect(written.recentBases).toEqual([null, { kind: 'topTen' }, null]);
    expect(written.scoredBasis).toBeNull();
  });

  it.each([
    ['a basis that does not read', { scoredBasis: { kind: 'set', cards: 'many' } }, product, null],
    ['a scored product of another result', { scoredProduct: other, scoredBasis: SET_BASIS }, null, null],
    [
      'a state kept before results kept their product',
      { scoredProduct: undefined, scoredBasis: undefined },
      null,
      null,
    ],
  ])('drops %s and keeps the score', (_, overrides, scoredProduct, scoredBasis) => {
    const read = readKeptScores(kept({ ...overrides, recentBases: undefined }));
    expect(read?.currentScore).toEqual(scoreOf());
    expect(read?.scoredProduct ?? null).toEqual(scoredProduct);
    expect(read?.scoredBasis ?? null).toEqual(scoredBasis);
    expect(read?.recentBases).toEqual([null]);
  });
});

describe('a stored state that does not read', () => {
  it.each([
    ['text that is not JSON', '{"state": {"recentScores": ['],
    ['JSON of another version', stored(kept(), 99)],
    ['JSON that is not a kept state', stored({ recentScores: 'many' })],
    ['a bare number', '42'],
    ['null', 'null'],
  ])('is dropped and the app starts empty: %s', async (_, raw) => {
    await expect(restartOver(raw)).resolves.toBeUndefined();
    const state = useScoreStore.getState();
    expect(state.recentScores).toEqual([]);
    expect(state.selectedProduct).toBeNull();
    // What stays in storage is the empty state, not the text that did not read.
    expect(await AsyncStorage.getItem(SCORE_STORAGE_KEY)).not.toBe(raw);
  });

  it('loses only the entries that do not read', () => {
    const broken = { ...scoreOf(other), ripScore: { value: 'high' } };
    const read = readKeptScores(
      kept({
        recentScores: [broken, scoreOf()],
        recentProductNames: ['Other Box', product.name],
        recentProducts: [other, product],
        selectedProduct: { id: 'no-name' },
      }),
    );
    expect(read?.recentProductNames).toEqual(['Kept Box']);
    expect(read?.selectedProduct).toBeNull();
    // A result without its product is not shown as current.
    expect(read?.currentScore).toBeNull();
  });

  it('stays in storage when its check cannot be loaded, for the next start to read', async () => {
    const raw = stored(kept());
    await AsyncStorage.setItem('unchecked', raw);
    jest.doMock('./recordChecks', () => {
      throw new Error('The connection is gone');
    });
    const storage = keptScoresStorage();
    try {
      await expect(storage.getItem('unchecked')).resolves.toBeNull();
    } finally {
      jest.dontMock('./recordChecks');
    }
    // What the run does meanwhile is not written over it, nor is it removed.
    await storage.setItem('unchecked', { state: kept({ recentScores: [] }), version: 1 });
    await storage.removeItem('unchecked');
    expect(await AsyncStorage.getItem('unchecked')).toBe(raw);
    // Once a later read checks it, writes are kept again.
    await expect(storage.getItem('unchecked')).resolves.not.toBeNull();
    await storage.removeItem('unchecked');
    expect(await AsyncStorage.getItem('unchecked')).toBeNull();
  });

  it('is dropped when the storage itself fails to read', async () => {
    const failing = { ...AsyncStorage, getItem: () => Promise.reject(new Error('disk')) };
    await expect(keptScoresStorage(failing as typeof AsyncStorage).getItem('x')).resolves.toBeNull();
  });
});

describe('reading back after the user has already acted', () => {
  it('keeps a product chosen meanwhile, and newer scores in front', () => {
    const newer = scoreOf(other, '2025-06-02T12:00:00.000Z');
    const current = {
      ...initialState,
      selectedProduct: other,
      recentScores: [newer],
      recentProductNames: [other.name],
      recentProducts: [other],
    };
    const merged = mergeKept(readKeptScores(kept()), current);
    expect(merged.selectedProduct).toEqual(other);
    expect(merged.recentProductNames).toEqual(['Other Box', 'Kept Box']);
  });
});
