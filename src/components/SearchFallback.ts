import type { Product } from '../domain';
import { searchLocalProducts } from '../services/localCatalogue';
import { searchTcgplayer } from '../services/marketplaceSearch';

/**
 * The marketplace first; the built-in catalogue when the marketplace fails or finds nothing. Only a
 * failure is logged: an empty answer is an ordinary outcome. Never fails itself.
 */
export async function findProducts(query: string): Promise<Product[]> {
  try {
    const found = await searchTcgplayer(query);
    if (found.length > 0) return found;
  } catch (error) {
    console.warn('TCGplayer search failed, falling back to local:', error);
  }
  return searchLocalProducts(query);
}
