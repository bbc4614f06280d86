import type { Product } from '../../domain/light';
import { searchLocalProducts } from '../../services/localCatalogue';
import { searchTcgplayer } from '../../services/marketplaceSearch';

export interface FoundProducts {
  products: Product[];
  /** The marketplace failed (or did not answer in time), so the products are the catalogue's. */
  marketplaceFailed: boolean;
}

/**
 * The marketplace first; the built-in catalogue when the marketplace fails or finds nothing. Only a
 * failure is logged: an empty answer is an ordinary outcome. Never fails itself.
 */
export async function findProducts(query: string): Promise<FoundProducts> {
  try {
    const found = await searchTcgplayer(query);
    if (found.length > 0) return { products: found, marketplaceFailed: false };
  } catch (error) {
    console.warn('TCGplayer search failed, falling back to local:', error);
    return { products: searchLocalProducts(query), marketplaceFailed: true };
  }
  return { products: searchLocalProducts(query), marketplaceFailed: false };
}
