import { fetchCollectionWith } from './features/collection/light';
import { fetchProductSearchWith } from './features/search/light';
import { withTimeout } from './services/timeout';
import { fetchScoreWorkWith } from './stores/scoreState';

type LaterPart = typeof import('./scoringScreens');

/**
 * Past this, a wait for the later part ends in the waiting screen's message (a server that never
 * answers would otherwise keep its spinner turning); the next use fetches it again.
 */
export const LATER_PART_TIMEOUT_MS = 30_000;

const fetchScoringScreens = (): Promise<LaterPart> => import('./scoringScreens');

/**
 * Tells the first screens' modules where their later parts come from: the one piece of
 * ./scoringScreens, which they cannot import themselves since it imports them.
 */
export function connectLaterParts(fetchPart: () => Promise<LaterPart> = fetchScoringScreens): void {
  const fetchLaterPart = () => withTimeout(LATER_PART_TIMEOUT_MS, fetchPart);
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
