import { sql, type Transaction } from 'kysely';

import { isUuid } from '../../src/domain';
import type { Database, Db } from '../db/schema';
import { newRowId } from '../db/rowIds';
import { HttpError, notFound } from '../http/errors';
import { MAX_HOLDINGS, MAX_WATCHES, type HoldingChange, type HoldingInput } from './rules';

export interface Holding {
  id: string;
  productId: string;
  quantity: number;
  pricePaid: number;
  acquiredOn: string;
}

export interface Watch {
  productId: string;
  targetPrice: number;
  createdAt: string;
}

type Kind = 'sqlite' | 'postgres';

/** The stored product a backend UUID or an outside id names; a 404 for one not stored. */
export async function storedProductId(db: Db, productId: string): Promise<string> {
  const row = await db
    .selectFrom('products')
    .select('id')
    .where(isUuid(productId) ? 'id' : 'external_id', '=', productId)
    .executeTakeFirst();
  if (!row) throw notFound(`Product not found: ${productId}`);
  return row.id;
}

/**
 * One identity's writes take turns, so that a bound checked by a count still holds when many
 * arrive at once. SQLite has one writer already; PostgreSQL takes a lock on the identity until
 * the transaction ends.
 */
async function inTurn<T>(
  db: Db,
  kind: Kind,
  identityId: string,
  work: (trx: Transaction<Database>) => Promise<T>,
) {
  return db.transaction().execute(async (trx) => {
    if (kind === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtextextended(${`me:${identityId}`}, 0))`.execute(trx);
    }
    return work(trx);
  });
}

interface HoldingRow {
  id: string;
  product_id: string;
  quantity: number;
  price_paid: number;
  acquired_on: string;
}

const toHolding = (row: HoldingRow): Holding => ({
  id: row.id,
  productId: row.product_id,
  quantity: Number(row.quantity),
  pricePaid: Number(row.price_paid),
  acquiredOn: row.acquired_on,
});

const HOLDING_COLUMNS = ['id', 'product_id', 'quantity', 'price_paid', 'acquired_on'] as const;

export async function listHoldings(db: Db, identityId: string): Promise<Holding[]> {
  const rows = await db
    .selectFrom('holdings')
    .select(HOLDING_COLUMNS)
    .where('identity_id', '=', identityId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(toHolding);
}

export async function addHolding(
  db: Db,
  kind: Kind,
  identityId: string,
  input: HoldingInput,
  now: Date,
): Promise<Holding> {
  const productId = await storedProductId(db, input.productId);
  return inTurn(db, kind, identityId, async (trx) => {
    const { count } = await trx
      .selectFrom('holdings')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('identity_id', '=', identityId)
      .executeTakeFirstOrThrow();
    if (Number(count) >= MAX_HOLDINGS) {
      throw new HttpError(409, `A collection holds at most ${MAX_HOLDINGS} entries`);
    }
    const at = now.toISOString();
    const row = {
      id: newRowId(),
      identity_id: identityId,
      product_id: productId,
      quantity: input.quantity,
      price_paid: input.pricePaid,
      acquired_on: input.acquiredOn,
      created_at: at,
      updated_at: at,
    };
    await trx.insertInto('holdings').values(row).execute();
    return toHolding(row);
  });
}

/** Changes the caller's own holding; another identity's is unknown to it (404). */
export async function changeHolding(
  db: Db,
  identityId: string,
  id: string,
  change: HoldingChange,
  now: Date,
): Promise<Holding> {
  const productId = change.productId === undefined ? undefined : await storedProductId(db, change.productId);
  const row = await db
    .updateTable('holdings')
    .set({
      ...(productId === undefined ? {} : { product_id: productId }),
      ...(change.quantity === undefined ? {} : { quantity: change.quantity }),
      ...(change.pricePaid === undefined ? {} : { price_paid: change.pricePaid }),
      ...(change.acquiredOn === undefined ? {} : { acquired_on: change.acquiredOn }),
      updated_at: now.toISOString(),
    })
    .where('id', '=', id)
    .where('identity_id', '=', identityId)
    .returning(HOLDING_COLUMNS)
    .executeTakeFirst();
  if (!row) throw notFound('Holding not found');
  return toHolding(row);
}

export async function removeHolding(db: Db, identityId: string, id: string): Promise<void> {
  const result = await db
    .deleteFrom('holdings')
    .where('id', '=', id)
    .where('identity_id', '=', identityId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw notFound('Holding not found');
}

export async function listWatches(db: Db, identityId: string): Promise<Watch[]> {
  const rows = await db
    .selectFrom('watches')
    .select(['product_id', 'target_price', 'created_at'])
    .where('identity_id', '=', identityId)
    .orderBy('created_at')
    .orderBy('product_id')
    .execute();
  return rows.map((row) => ({
    productId: row.product_id,
    targetPrice: Number(row.target_price),
    createdAt: row.created_at,
  }));
}

/** Sets the target of the caller's watch on a product, starting the watch when there is none. */
export async function putWatch(
  db: Db,
  kind: Kind,
  identityId: string,
  product: string,
  targetPrice: number,
  now: Date,
): Promise<Watch> {
  const productId = await storedProductId(db, product);
  return inTurn(db, kind, identityId, async (trx) => {
    const at = now.toISOString();
    const changed = await trx
      .updateTable('watches')
      .set({ target_price: targetPrice, updated_at: at })
      .where('identity_id', '=', identityId)
      .where('product_id', '=', productId)
      .returning('created_at')
      .executeTakeFirst();
    if (changed) return { productId, targetPrice, createdAt: changed.created_at };
    const { count } = await trx
      .selectFrom('watches')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('identity_id', '=', identityId)
      .executeTakeFirstOrThrow();
    if (Number(count) >= MAX_WATCHES) {
      throw new HttpError(409, `At most ${MAX_WATCHES} products can be watched`);
    }
    await trx
      .insertInto('watches')
      .values({
        identity_id: identityId,
        product_id: productId,
        target_price: targetPrice,
        created_at: at,
        updated_at: at,
      })
      .execute();
    return { productId, targetPrice, createdAt: at };
  });
}

export async function removeWatch(db: Db, identityId: string, product: string): Promise<void> {
  const productId = await storedProductId(db, product);
  const result = await db
    .deleteFrom('watches')
    .where('identity_id', '=', identityId)
    .where('product_id', '=', productId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw notFound('Watch not found');
}
