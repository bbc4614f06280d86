import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { connectLaterParts } from '../../laterParts';
import { withLocalServer } from '../../testing/testServer';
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
    // Something kept on the device, so that the start has a collection to sync.
    marketPrices: { 'box-1': 100 },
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
});

describe('useCollectionStart with nothing kept on the device', () => {
  const server = withLocalServer('api');
  const HOLDING = { id: 'h1', productId: 'p1', quantity: 1, pricePaid: 10, acquiredOn: '2026-01-01' };

  beforeEach(async () => {
    jest.useRealTimers();
    jest.replaceProperty(Platform, 'OS', 'ios');
    useCollectionStore.setState({ marketPrices: {} });
    await AsyncStorage.removeItem(COLLECTION_STORAGE_KEY);
  });

  it.each([
    { token: 'kept', backend: 'nothing', asks: true, syncs: 0 },
    { token: 'kept', backend: 'a holding', asks: true, syncs: 1 },
    { token: 'kept', backend: 'an error', asks: true, syncs: 0 },
    { token: 'made now', backend: 'nothing', asks: false, syncs: 0 },
  ])(
    'with a token $token and $backend on the backend, asks it: $asks, syncs $syncs time(s)',
    async ({ token, backend, asks, syncs: expected }) => {
      if (token !== 'kept') {
        resetDeviceIdentity();
        startDeviceIdentity({ read: () => null, write: () => undefined });
      }
      server.respond((request) => {
        if (backend === 'an error') return { status: 503, body: {} };
        const holdings = backend === 'a holding' ? [HOLDING] : [];
        return { body: request.url.endsWith('/holdings') ? { holdings } : { watches: [] } };
      });
      await renderHook(() => useCollectionStart());
      if (asks) await act(() => server.waitForRequests(2));
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(server.requests.length).toBe(asks ? 2 : 0);
      expect(syncs).toBe(expected);
    },
  );

  it('with a token made now, syncs a collection kept on the device without asking the backend', async () => {
    resetDeviceIdentity();
    startDeviceIdentity({ read: () => null, write: () => undefined });
    await AsyncStorage.setItem(COLLECTION_STORAGE_KEY, '{}');
    await renderHook(() => useCollectionStart());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requests).toEqual([]);
    expect(syncs).toBe(1);
  });
});
