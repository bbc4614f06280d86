/** @jest-environment node */
import { makeProduct } from '../domain/testing/testFixtures';
import { deferred, withLocalServer } from '../testing/testServer';
import * as scoreWork from './scoreWork';
import type * as ScoreState from './scoreState';

// The store as the first screen has it: its work (./scoreWork) not yet fetched. Each test starts from
// a fresh copy of the module, since the work, once there, stays.
const server = withLocalServer('api', 'marketplace', 'reports');
beforeEach(() => server.respond(() => ({ status: 204 })));

/** A fresh copy once it has read its (empty) kept state. */
async function freshStore(): Promise<typeof ScoreState> {
  let fresh!: typeof ScoreState;
  jest.isolateModules(() => {
    fresh = jest.requireActual<typeof ScoreState>('./scoreState');
  });
  await fresh.useScoreStore.persist.rehydrate();
  return fresh;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const BOX = makeProduct({ id: 'box-1', name: 'First Box' });
const OTHER = makeProduct({ id: 'box-2', name: 'Second Box' });

describe('the score store before its work has arrived', () => {
  it('selects a product at once and gives it its basis once the work arrives', async () => {
    const { useScoreStore, fetchScoreWorkWith } = await freshStore();
    const work = deferred<typeof scoreWork>();
    fetchScoreWorkWith(() => work.promise);
    useScoreStore.getState().setProduct(BOX);
    expect(useScoreStore.getState()).toMatchObject({ selectedProduct: BOX, valueBasis: null });
    work.resolve(scoreWork);
    await flush();
    expect(useScoreStore.getState().valueBasis).toEqual({ kind: 'listed' });
  });

  it('leaves a product chosen meanwhile as it is when the first one’s work arrives', async () => {
    const { useScoreStore, fetchScoreWorkWith } = await freshStore();
    const work = deferred<typeof scoreWork>();
    fetchScoreWorkWith(() => work.promise);
    useScoreStore.getState().setProduct(BOX);
    useScoreStore.setState({ selectedProduct: OTHER, valueBasis: null });
    work.resolve(scoreWork);
    await flush();
    expect(useScoreStore.getState()).toMatchObject({ selectedProduct: OTHER, valueBasis: null });
  });

  it('ends a score it cannot fetch the work for with a message, and fetches it again next time', async () => {
    const { useScoreStore, fetchScoreWorkWith, SCORING_UNAVAILABLE } = await freshStore();
    const fetches: string[] = [];
    fetchScoreWorkWith(() => {
      fetches.push('fetch');
      return fetches.length === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(scoreWork);
    });
    useScoreStore.setState({ selectedProduct: BOX, purchasePrice: 100 });
    useScoreStore.getState().calculateScore();
    expect(useScoreStore.getState().isCalculating).toBe(true);
    await flush();
    expect(useScoreStore.getState()).toMatchObject({
      isCalculating: false,
      error: SCORING_UNAVAILABLE,
      currentScore: null,
      recentScores: [],
    });

    useScoreStore.getState().calculateScore();
    await flush();
    expect(fetches).toHaveLength(2);
    expect(useScoreStore.getState()).toMatchObject({ isCalculating: false, error: null });
    expect(useScoreStore.getState().currentScore?.productId).toBe(BOX.id);
  });

  it('ends a score with a message when nothing says where the work comes from', async () => {
    const { useScoreStore, SCORING_UNAVAILABLE } = await freshStore();
    useScoreStore.setState({ selectedProduct: BOX, purchasePrice: 100 });
    useScoreStore.getState().calculateScore();
    await flush();
    expect(useScoreStore.getState()).toMatchObject({ isCalculating: false, error: SCORING_UNAVAILABLE });
  });

  it('does what needs no work at once: recent scores removed and opened again', async () => {
    const { useScoreStore } = await freshStore();
    useScoreStore.getState().setProduct(BOX);
    const recent = { productId: BOX.id, calculatedAt: '2026-01-01T00:00:00Z', purchasePrice: 90 };
    useScoreStore.setState({
      recentScores: [recent, { ...recent, productId: OTHER.id }] as never,
      recentProductNames: [BOX.name, OTHER.name],
      recentProducts: [BOX, OTHER],
      recentBases: [null, null],
    });
    useScoreStore.getState().removeRecentScore(0);
    expect(useScoreStore.getState().recentProductNames).toEqual([OTHER.name]);
    expect(useScoreStore.getState().openRecentScore(0)).toBe(true);
    expect(useScoreStore.getState()).toMatchObject({ selectedProduct: OTHER, purchasePrice: 90 });
  });
});
