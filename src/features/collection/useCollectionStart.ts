import { useEffect, useState } from 'react';
import { AppState, Platform } from 'react-native';

import { startDeviceIdentity } from '../../services/deviceToken';
import { afterNextFrame } from '../../ui/afterNextFrame';
import { useCollectionStore } from './collectionStore';
import { checkWatchedPrices } from './watching/priceAlerts';

/** How often changes still waiting are tried again while the app is open. */
const RETRY_MS = 60_000;

/**
 * In the browser the first sync waits this long after the first frame, so that the page's own downloads
 * (the home screen's art among them) go first and no connection to the backend competes with them.
 * Nothing the first frame shows comes from the sync.
 */
export const WEB_FIRST_SYNC_DELAY_MS = 1000;

function syncAndCheck(): void {
  const store = useCollectionStore.getState();
  void store.sync().then(() => checkWatchedPrices().catch(() => undefined));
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
    const store = useCollectionStore;
    let unsubscribe = () => undefined as void;
    const cancelStart = afterStartWait(() => {
      if (store.persist.hasHydrated()) syncAndCheck();
      unsubscribe = store.persist.onFinishHydration(() => syncAndCheck());
    });
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') syncAndCheck();
    });
    const retry = setInterval(() => {
      if (store.getState().pending.length > 0) void store.getState().sync();
    }, RETRY_MS);
    return () => {
      cancelStart();
      unsubscribe();
      foreground.remove();
      clearInterval(retry);
    };
  }, []);
}
