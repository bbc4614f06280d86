import { isUuid, type CommunityData, type Product } from '../domain/light';
import { api } from './api';
import { RecentMap } from './recentMap';

/** What the community's rip reports say about one product. */
export interface ProductCommunity {
  communityData: CommunityData | null;
  /** The opening values of the product's newest reports, newest first; empty without reports. */
  openingValues: number[];
}

const NOT_RESOLVED = 'The server could not take in this product';

// Marketplace and catalogue ids mapped to the backend's ids. A product keeps its backend id for good,
// so answers are kept; a failed resolve is forgotten and tried again next time.
const backendIds = new RecentMap<string, Promise<string>>(500);

/**
 * The backend's id of a product: a UUID id is the backend's already; any other id is resolved by
 * the backend, once per id while the app runs. Fails when the backend cannot be reached or refuses.
 */
export function backendProductId(product: Product): Promise<string> {
  if (isUuid(product.id)) return Promise.resolve(product.id);
  const known = backendIds.get(product.id);
  if (known) return known;
  const resolving = api.resolveProduct(product).then((answer) => {
    const id: unknown = answer?.product?.id;
    if (typeof id !== 'string' || !isUuid(id)) throw new Error(NOT_RESOLVED);
    return id;
  });
  backendIds.set(product.id, resolving);
  resolving.catch(() => {
    if (backendIds.peek(product.id) === resolving) backendIds.delete(product.id);
  });
  return resolving;
}

/** Forgets every resolved id. */
export function clearBackendProductIds(): void {
  backendIds.clear();
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The statistics of an answer, or null unless all three fields are sound and there is a report. */
function readCommunityData(value: unknown): CommunityData | null {
  if (typeof value !== 'object' || value === null) return null;
  const { totalReports, averageOpeningValue, hitRate } = value as Record<string, unknown>;
  if (!isNumber(totalReports) || !Number.isInteger(totalReports) || totalReports < 1) return null;
  if (!isNumber(averageOpeningValue) || averageOpeningValue < 0) return null;
  if (!isNumber(hitRate) || hitRate < 0 || hitRate > 1) return null;
  return { totalReports, averageOpeningValue, hitRate };
}

/** Resolves the product if needed and fetches its community statistics. */
export async function fetchProductCommunity(product: Product): Promise<ProductCommunity> {
  const answer = await api.getProductCommunity(await backendProductId(product));
  const communityData = readCommunityData(answer?.communityData);
  const values: unknown = answer?.openingValues;
  const openingValues = communityData && Array.isArray(values) ? values.filter(isNumber) : [];
  return { communityData, openingValues };
}
