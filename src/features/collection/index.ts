// The user's collection, watched prices and openings. What other parts of the app may use of it; the
// home screen's doors and the app's start are in ./light, apart from the store.
export { CollectionScreen } from './CollectionScreen';
export { AddToCollectionButton } from './AddToCollectionButton';
export { WatchPriceButton } from './watching/WatchPriceButton';
export { marketPriceOf, useCollectionStore } from './collectionStore';
export { watchesAtTarget } from './holdingMath';
export { checkWatchedPrices } from './watching/priceAlerts';
