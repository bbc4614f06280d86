import { fetchCollectionWith } from './features/collection/light';
import { fetchProductSearchWith } from './features/search/light';
import { fetchScoreWorkWith } from './stores/scoreState';

const fetchLaterPart = () => import('./scoringScreens');

/**
 * Tells the first screens' modules where their later parts come from: the one piece of
 * ./scoringScreens, which they cannot import themselves since it imports them.
 */
export function connectLaterParts(): void {
  fetchScoreWorkWith(() => fetchLaterPart().then((part) => part.scoreWork));
  fetchCollectionWith(() =>
    fetchLaterPart().then(({ useCollectionStore, marketPriceOf, watchesAtTarget, checkWatchedPrices }) => ({
      useCollectionStore,
      marketPriceOf,
      watchesAtTarget,
      checkWatchedPrices,
    })),
  );
  fetchProductSearchWith(() => fetchLaterPart().then((part) => part.findProducts));
}
