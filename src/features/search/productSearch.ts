import { fetchedOnce } from '../../services/fetchedOnce';
import type { FoundProducts } from './SearchFallback';

type FindProducts = (query: string) => Promise<FoundProducts>;

// The search itself (the marketplace's client and the built-in catalogue) comes with the app's later
// part, fetched on the first search rather than with the screen (see src/laterParts).
let fetchFind: (() => Promise<FindProducts>) | null = null;

/** How the search is fetched when it is first needed. */
export function fetchProductSearchWith(fetch: () => Promise<FindProducts>): void {
  fetchFind = fetchedOnce(fetch);
}

/** The search, once fetched; a failed fetch is forgotten, so that the next search tries again. */
export function loadProductSearch(): Promise<FindProducts> {
  if (!fetchFind) return Promise.reject(new Error('The search has no way to be fetched'));
  return fetchFind();
}
