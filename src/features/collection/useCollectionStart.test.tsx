import { act, renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { useCollectionStore } from './collectionStore';
import { useCollectionStart, WEB_FIRST_SYNC_DELAY_MS } from './useCollectionStart';

// The start's sync stands in for the store's, which would call the backend: what is checked here is
// when the start asks for it.
let syncs = 0;
const realSync = useCollectionStore.getState().sync;

beforeEach(() => {
  jest.useFakeTimers();
  syncs = 0;
  useCollectionStore.setState({
    sync: () => {
      syncs += 1;
      return Promise.resolve(true);
    },
  });
});

afterEach(() => {
  useCollectionStore.setState({ sync: realSync });
  jest.useRealTimers();
});

describe('useCollectionStart', () => {
  it.each([
    { platform: 'ios', atOnce: 1 },
    { platform: 'web', atOnce: 0 },
  ] as const)(
    'on $platform syncs the kept collection $atOnce time(s) at once and once in all',
    async ({ platform, atOnce }) => {
      jest.replaceProperty(Platform, 'OS', platform);
      await act(() => useCollectionStore.persist.rehydrate());
      await renderHook(() => useCollectionStart());
      expect(syncs).toBe(atOnce);
      await act(() => jest.advanceTimersByTime(WEB_FIRST_SYNC_DELAY_MS + 100));
      expect(syncs).toBe(1);
    },
  );

  it('in the browser, a collection read back after the wait still syncs when it is read', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await renderHook(() => useCollectionStart());
    await act(() => jest.advanceTimersByTime(WEB_FIRST_SYNC_DELAY_MS + 100));
    const before = syncs;
    await act(() => useCollectionStore.persist.rehydrate());
    expect(syncs).toBe(before + 1);
  });

  it('in the browser, a screen gone before the wait is over sends nothing', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await act(() => useCollectionStore.persist.rehydrate());
    const { unmount } = await renderHook(() => useCollectionStart());
    await act(() => unmount());
    await act(() => jest.advanceTimersByTime(WEB_FIRST_SYNC_DELAY_MS + 100));
    expect(syncs).toBe(0);
  });
});
