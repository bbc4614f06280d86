import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { connectLaterParts } from '../../laterParts';
import { resetDeviceIdentity, startDeviceIdentity } from '../../services/deviceToken';
import { COLLECTION_STORAGE_KEY, useCollectionStore } from './collectionStore';
import { loadCollection, useCollectionStart, WEB_FIRST_SYNC_DELAY_MS } from './useCollectionStart';

// The start's sync stands in for the store's, which would call the backend: what is checked here is
// when the start asks for it.
let syncs = 0;
const realSync = useCollectionStore.getState().sync;

const KEPT_TOKEN = 'ab'.repeat(32);

// The collection's store comes with the app's later part; fetched once here, as the start would.
beforeAll(() => {
  connectLaterParts();
  return loadCollection();
});

beforeEach(() => {
  // A device the backend may know: its token was kept from an earlier run.
  resetDeviceIdentity();
  startDeviceIdentity({ read: () => KEPT_TOKEN, write: () => undefined });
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
  resetDeviceIdentity();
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

  it.each([
    { kept: false, syncs: 0 },
    { kept: true, syncs: 1 },
  ])(
    'with a token made by this run and a kept collection: $kept, syncs $syncs time(s)',
    async ({ kept, syncs: expected }) => {
      jest.replaceProperty(Platform, 'OS', 'web');
      resetDeviceIdentity();
      startDeviceIdentity({ read: () => null, write: () => undefined });
      await act(() => useCollectionStore.persist.rehydrate());
      // What the start looks for; the store has read it already.
      await AsyncStorage.removeItem(COLLECTION_STORAGE_KEY);
      if (kept) await AsyncStorage.setItem(COLLECTION_STORAGE_KEY, '{}');
      await renderHook(() => useCollectionStart());
      await act(() => jest.advanceTimersByTime(WEB_FIRST_SYNC_DELAY_MS + 100));
      expect(syncs).toBe(expected);
    },
  );
});
