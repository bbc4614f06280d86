import { MAX_AMOUNT } from '../../src/domain';
import type { Db } from '../db/connection';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A price worth keeping: a finite number above 0 and up to a million; anything else counts as unknown. */
export function plausiblePrice(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= MAX_AMOUNT
    ? value
    : null;
}

/** An id as products are looked up by it: a UUID in any case names the same product. */
export function productIdKey(id: string): string {
  return UUID.test(id) ? id.toLowerCase() : id;
}

/**
 * The outside id under which a product's prices are observed. Stored products are named by UUID and
 * carry their outside id beside it; any other id is an outside id already. Null for a UUID that names
 * no stored product with an outside id.
 */
export async function observationKeyOf(db: Db, id: string): Promise<string | null> {
  if (!UUID.test(id)) return id;
  const row = await db
    .selectFrom('products')
    .select('external_id')
    .where('id', '=', id.toLowerCase())
    .executeTakeFirst();
  return row?.external_id ?? null;
}
