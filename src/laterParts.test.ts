import { connectLaterParts, LATER_PART_TIMEOUT_MS } from './laterParts';
import { makeProduct } from './domain/testing/testFixtures';
import { SCORING_UNAVAILABLE, useScoreStore } from './stores/scoreState';

// Every later part's wait goes through the same bound; the score store's is the one a user sees most.
describe('the later part, from a server that never answers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    connectLaterParts();
  });

  it('ends a score waiting for it with the message, and fetches it again for the next score', async () => {
    let fetches = 0;
    connectLaterParts(() => {
      fetches += 1;
      return new Promise(() => {});
    });
    useScoreStore.setState({ selectedProduct: makeProduct({ id: 'box-1' }), purchasePrice: 100 });
    useScoreStore.getState().calculateScore();
    await jest.advanceTimersByTimeAsync(LATER_PART_TIMEOUT_MS - 1);
    expect(useScoreStore.getState()).toMatchObject({ isCalculating: true, error: null });
    await jest.advanceTimersByTimeAsync(1);
    expect(useScoreStore.getState()).toMatchObject({ isCalculating: false, error: SCORING_UNAVAILABLE });

    useScoreStore.getState().calculateScore();
    expect(fetches).toBe(2);
    await jest.advanceTimersByTimeAsync(LATER_PART_TIMEOUT_MS);
    expect(useScoreStore.getState().error).toBe(SCORING_UNAVAILABLE);
  });
});
