import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState } from 'react';
import { AppState, Platform } from 'react-native';

import { deviceTokenIsNew, startDeviceIdentity } from '../../services/deviceToken';
import { fetchedOnce } from '../../services/fetchedOnce';
import { fetchHoldings, fetchWatches } from '../../services/me';
import { afterNextFrame } from '../../ui/afterNextFrame';
import type * as CollectionStore from './collectionStore';
import { COLLECTION_STORAGE_KEY } from './persistedCollection';
import type * as HoldingMath from './holdingMath';
import type * as PriceAlerts from './watching/priceAlerts';

/** How often changes still waiting are tried again while the app is open. */
const RETRY_MS = 60_000;

/**
 * In the browser the first sync waits this long after the first frame, so that the page's own downloads
 * (the home screen's art among them) go first and no connection to the backend competes with them.
 * Nothing the first frame shows comes from the sync.
 */
export const WEB_FIRST_SYNC_DELAY_MS = 1000;

/** The collection's store and its price alerts, which download apart from the first screen. */
export interface Collection {
  useCollectionStore: typeof CollectionStore.useCollectionStore;
  marketPriceOf: typeof CollectionStore.marketPriceOf;
  watchesAtTarget: typeof HoldingMath.watchesAtTarget;
  checkWatchedPrices: typeof PriceAlerts.checkWatchedPrices;
}

let loaded: Collection | null = null;
let fetchCollection: (() => Promise<Collection>) | null = null;
const waiting = new Set<(collection: Collection) => void>();

/** How the collection is fetched: with the app's later part (see src/laterParts). */
export function fetchCollectionWith(fetch: () => Promise<Collection>): void {
  fetchCollection = fetchedOnce(fetch);
}

/**
 * The collection's store, downloaded on first use. The kept collection is read when it arrives; a
 * failed download reads and writes nothing, and the next use tries again.
 */
export function loadCollection(): Promise<Collection> {
  if (loaded) return Promise.resolve(loaded);
  if (!fetchCollection) return Promise.reject(new Error('The collection has no way to be fetched'));
  return fetchCollection().then((collection) => {
    if (!loaded) {
      loaded = collection;
      waiting.forEach((listener) => listener(collection));
      waiting.clear();
    }
    return loaded;
  });
}

/** The collection if it has downloaded already; null before. */
export function loadedCollection(): Collection | null {
  return loaded;
}

/** Calls `listener` once the collection has downloaded, whoever asked for it; returns a cancel. */
export function whenCollectionLoaded(listener: (collection: Collection) => void): () => void {
  if (loaded) {
    listener(loaded);
    return () => undefined;
  }
  waiting.add(listener);
  return () => {
    waiting.delete(listener);
  };
}

/**
 * Whether there is a collection to sync, so that the collection's store is not downloaded at the
 * start for nothing: one kept on the device, or one on the backend, which cannot know a token made by
 * this run and is asked otherwise. 'unknown' when the backend cannot be asked: with nothing kept on
 * the device there is nothing to send it either, and it is asked again at the next try.
 */
async function collectionToSync(askBackend: boolean): Promise<'yes' | 'no' | 'unknown'> {
  try {
    if ((await AsyncStorage.getItem(COLLECTION_STORAGE_KEY)) !== null) return 'yes';
  } catch {
    return 'yes';
  }
  if (!askBackend || deviceTokenIsNew()) return 'no';
  try {
    const [holdings, watches] = await Promise.all([fetchHoldings(), fetchWatches()]);
    return holdings.length > 0 || watches.length > 0 ? 'yes' : 'no';
  } catch {
    return 'unknown';
  }
}

function syncAndCheck({ useCollectionStore, checkWatchedPrices }: Collection): void {
  void useCollectionStore
    .getState()
    .sync()
    .then(() => checkWatchedPrices().catch(() => undefined));
}

/** Runs `run` at once on a phone, and a while after the first frame in the browser; returns a cancel. */
function afterStartWait(run: () => void): () => void {
  if (Platform.OS !== 'web') {
    run();
    return () => undefined;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancelFrame = afterNextFrame(() => {
    timer = setTimeout(run, WEB_FIRST_SYNC_DELAY_MS);
  });
  return () => {
    cancelFrame();
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * At the app's start: the device identity before any screen calls the backend, then the kept
 * collection, its sync and the watched prices; again whenever the app comes to the front.
 */
export function useCollectionStart(): void {
  // Set while the first frame is drawn, before any screen's effect sends a request.
  useState(() => startDeviceIdentity());
  useEffect(() => {
    let live = true;
    let started = false;
    // Set once the backend said it has nothing: later tries look at the device only.
    let backendEmpty = false;
    let unsubscribe = () => undefined as void;
    const start = () => {
      const askBackend = !backendEmpty;
      void collectionToSync(askBackend)
        .then((answer) => {
          if (answer === 'no') backendEmpty = true;
          return answer === 'yes' && live ? loadCollection() : null;
        })
        .then(
          (collection) => {
            if (!collection || !live || started) return;
            started = true;
            const store = collection.useCollectionStore;
            if (store.persist.hasHydrated()) syncAndCheck(collection);
            unsubscribe = store.persist.onFinishHydration(() => syncAndCheck(collection));
          },
          // Tried again at the next retry.
          () => undefined,
        );
    };
    const cancelStart = afterStartWait(start);
    const foreground = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      const collection = loadedCollection();
      if (collection !== null) syncAndCheck(collection);
      else if (!started) start();
    });
    const retry = setInterval(() => {
      const collection = loadedCollection();
      if (!started) start();
      else if (collection !== null && collection.useCollectionStore.getState().pending.length > 0) {
        void collection.useCollectionStore.getState().sync();
      }
    }, RETRY_MS);
    return () => {
      live = false;
      cancelStart();
      unsubscribe();
      foreground.remove();
      clearInterval(retry);
    };
  }, []);
}
