import { loadCollection } from './features/collection/useCollectionStart';
import { loadProductSearch } from './features/search/productSearch';
import { connectLaterParts, LATER_PART_TIMEOUT_MS } from './laterParts';
import { TimeoutError } from './services/timeout';

describe('the later part, from a server that never answers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    connectLaterParts();
  });

  it.each([
    ['the search', loadProductSearch],
    ['the collection', loadCollection],
  ])('ends the wait for %s in a failure, and fetches it again for the next use', async (_name, load) => {
    let fetches = 0;
    connectLaterParts(() => {
      fetches += 1;
      return new Promise(() => {});
    });
    let settled = false;
    const first = load().finally(() => (settled = true));
    first.catch(() => undefined);
    await jest.advanceTimersByTimeAsync(LATER_PART_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(first).rejects.toBeInstanceOf(TimeoutError);

    const second = load();
    second.catch(() => undefined);
    expect(fetches).toBe(2);
    await jest.advanceTimersByTimeAsync(LATER_PART_TIMEOUT_MS);
    await expect(second).rejects.toBeInstanceOf(TimeoutError);
  });
});
