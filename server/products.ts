import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import { randomUUID } from 'node:crypto';

import type { ChaseCard, Product, ProductCategory, ProductPricing, TcgGame } from '../src/domain';
import type { Db } from './db/connection';
import type { ChaseCardsTable, ProductPricingTable, ProductsTable } from './db/schema';

type ProductRow = Selectable<ProductsTable>;

function toPricing(row: Selectable<ProductPricingTable>): ProductPricing {
  return {
    productId: row.product_id,
    marketPrice: Number(row.market_price),
    lowPrice: Number(row.low_price),
    highPrice: Number(row.high_price),
    avgSalePrice: row.avg_sale_price === null ? null : Number(row.avg_sale_price),
    priceSource: row.price_source,
    lastUpdated: row.last_updated,
  };
}

function toChaseCard(row: Selectable<ChaseCardsTable>): ChaseCard {
  return {
    id: row.id,
    productId: row.product_id,
    cardName: row.card_name,
    rarity: row.rarity,
    marketPrice: Number(row.market_price),
    pullRate: row.pull_rate === null ? null : Number(row.pull_rate),
    imageUrl: row.image_url,
  };
}

function toProduct(row: ProductRow, pricing: ProductPricing | null, chaseCards: ChaseCard[]): Product {
  return {
    id: row.id,
    name: row.name,
    // Only the seeding writes products, and it writes members of the enumerations.
    game: row.game as TcgGame,
    category: row.category as ProductCategory,
    setCode: row.set_code,
    setName: row.set_name,
    msrp: Number(row.msrp),
    releaseDate: row.release_date,
    packsPerBox: row.packs_per_box === null ? null : Number(row.packs_per_box),
    cardsPerPack: row.cards_per_pack === null ? null : Number(row.cards_per_pack),
    barcode: row.barcode,
    imageUrl: row.image_url,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    pricing,
    chaseCards,
  };
}

/** Completes product rows with their pricing and chase cards, keeping the rows' order. */
async function assemble(db: Db, rows: ProductRow[]): Promise<Product[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  const [pricingRows, cardRows] = await Promise.all([
    db.selectFrom('product_pricing').selectAll().where('product_id', 'in', ids).execute(),
    db
      .selectFrom('chase_cards')
      .selectAll()
      .where('product_id', 'in', ids)
      .orderBy('product_id')
      .orderBy('position')
      .execute(),
  ]);
  const pricingById = new Map(pricingRows.map((row) => [row.product_id, toPricing(row)]));
  const cardsById = new Map<string, ChaseCard[]>();
  for (const row of cardRows) {
    cardsById.set(row.product_id, [...(cardsById.get(row.product_id) ?? []), toChaseCard(row)]);
  }
  return rows.map((row) => toProduct(row, pricingById.get(row.id) ?? null, cardsById.get(row.id) ?? []));
}

export async function findProductById(db: Db, id: string): Promise<Product | null> {
  const row = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? ((await assemble(db, [row]))[0] ?? null) : null;
}

export async function findProductsByIds(db: Db, ids: string[]): Promise<Map<string, Product>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db.selectFrom('products').selectAll().where('id', 'in', unique).execute();
  const products = await assemble(db, rows);
  return new Map(products.map((product) => [product.id, product]));
}

export async function findProductByBarcode(db: Db, barcode: string): Promise<Product | null> {
  const row = await db
    .selectFrom('products')
    .selectAll()
    .where('barcode', '=', barcode)
    .orderBy('created_at')
    .orderBy('id')
    .executeTakeFirst();
  return row ? ((await assemble(db, [row]))[0] ?? null) : null;
}

export async function productExists(db: Db, id: string): Promise<boolean> {
  const row = await db.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/** LIKE pattern for a plain substring: the user's % and _ match themselves. */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface ProductSearch {
  query: string;
  game?: TcgGame;
  category?: ProductCategory;
  page: number;
  limit: number;
}

export async function searchProducts(
  db: Db,
  search: ProductSearch,
): Promise<{ products: Product[]; total: number }> {
  const pattern = containsPattern(search.query);
  let base = db
    .selectFrom('products')
    .where((eb) =>
      eb.or(
        (['name', 'game', 'set_name', 'set_code'] as const).map(
          (column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`,
        ),
      ),
    );
  if (search.game) base = base.where('game', '=', search.game);
  if (search.category) base = base.where('category', '=', search.category);

  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy('name')
      .orderBy('id')
      .limit(search.limit)
      .offset((search.page - 1) * search.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { products: await assemble(db, rows), total: Number(count.total) };
}

/** Activity older than this counts for nothing and is pruned. */
export const TRENDING_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;
const TRENDING_LIMIT = 20;

/**
 * Products ranked by score requests and rip reports of the last seven days. Products without
 * recent activity follow, newest first, so the list is never empty while products exist.
 */
export async function trendingProducts(db: Db, now: Date = new Date()): Promise<Product[]> {
  const since = new Date(now.getTime() - TRENDING_WINDOW_MS).toISOString();
  const activity = db
    .selectFrom('product_activity')
    .select((eb) => ['product_id', eb.fn.countAll().as('activity')])
    .where('created_at', '>=', since)
    .groupBy('product_id')
    .as('recent');
  const rows = await db
    .selectFrom('products')
    .leftJoin(activity, 'recent.product_id', 'products.id')
    .selectAll('products')
    .orderBy(sql`coalesce(${sql.ref('recent.activity')}, 0)`, 'desc')
    .orderBy('products.created_at', 'desc')
    .orderBy('products.id')
    .limit(TRENDING_LIMIT)
    .execute();
  return assemble(db, rows);
}

export async function recordActivity(
  db: Db,
  productIds: string[],
  kind: 'score' | 'report',
  now: Date = new Date(),
): Promise<void> {
  if (productIds.length === 0) return;
  const createdAt = now.toISOString();
  await db
    .insertInto('product_activity')
    .values(
      productIds.map((productId) => ({
        id: randomUUID(),
        product_id: productId,
        kind,
        created_at: createdAt,
      })),
    )
    .execute();
}
