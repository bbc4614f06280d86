import type { PullFeedItem } from '../src/domain';
import type { Db } from './db/connection';
import { MAX_OFFSET, type Paging } from './ripReports';

/** A feed entry; beside the fields the app reads it names the product and the picture. */
export interface FeedItem extends PullFeedItem {
  productId: string;
  imageUrl: string | null;
}

function pullsFor(db: Db, identityId: string) {
  return db
    .selectFrom('pulls')
    .innerJoin('products', 'products.id', 'pulls.product_id')
    .leftJoin('likes', (join) =>
      join.onRef('likes.pull_id', '=', 'pulls.id').on('likes.identity_id', '=', identityId),
    )
    .select([
      'pulls.id',
      'pulls.user_display_name',
      'pulls.game',
      'products.name as product_name',
      'pulls.product_id',
      'pulls.card_name',
      'pulls.rarity',
      'pulls.estimated_value',
      'pulls.image_url',
      'pulls.likes_count',
      'likes.identity_id as liked_by',
      'pulls.created_at',
    ]);
}

type PullRow = Awaited<ReturnType<ReturnType<typeof pullsFor>['execute']>>[number];

function toItem(row: PullRow): FeedItem {
  return {
    id: row.id,
    userDisplayName: row.user_display_name,
    productGame: row.game,
    productName: row.product_name,
    cardName: row.card_name,
    rarity: row.rarity,
    estimatedValue: Number(row.estimated_value),
    likes: Number(row.likes_count),
    isLikedByUser: row.liked_by !== null,
    createdAt: row.created_at,
    productId: row.product_id,
    imageUrl: row.image_url,
  };
}

/** Newest pulls first; the pulls of one report keep the order in which they were reported. */
export async function listFeed(
  db: Db,
  query: Paging & { game?: string },
  identityId: string,
): Promise<FeedItem[]> {
  const offset = (query.page - 1) * query.limit;
  if (offset > MAX_OFFSET) return [];
  let select = pullsFor(db, identityId);
  if (query.game !== undefined && query.game !== '') select = select.where('pulls.game', '=', query.game);
  const rows = await select
    .orderBy('pulls.created_at', 'desc')
    .orderBy('pulls.report_id')
    .orderBy('pulls.position')
    .limit(query.limit)
    .offset(offset)
    .execute();
  return rows.map(toItem);
}

const TRENDING_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;
const TRENDING_LIMIT = 20;

/** The most liked pulls reported in the last seven days; newer first among equals. */
export async function trendingPulls(db: Db, identityId: string, now: Date = new Date()): Promise<FeedItem[]> {
  const since = new Date(now.getTime() - TRENDING_WINDOW_MS).toISOString();
  const rows = await pullsFor(db, identityId)
    .where('pulls.created_at', '>=', since)
    .orderBy('pulls.likes_count', 'desc')
    .orderBy('pulls.created_at', 'desc')
    .orderBy('pulls.id')
    .limit(TRENDING_LIMIT)
    .execute();
  return rows.map(toItem);
}

export interface LikeState {
  liked: boolean;
  likes: number;
}

/**
 * Likes the pull for this identity, or takes the like back when there is one. Toggles of one pull
 * take turns on the pull's row: the first statement locks it (SQLite has a single writer anyway),
 * so each toggle sees the likes of the one before it and a count that equals them. Null for an
 * unknown pull.
 */
export async function toggleLike(
  db: Db,
  pullId: string,
  identityId: string,
  now: Date = new Date(),
): Promise<LikeState | null> {
  return db.transaction().execute(async (trx) => {
    // A write that changes nothing, as the one lock both databases take the same way.
    const pull = await trx
      .updateTable('pulls')
      .set((eb) => ({ likes_count: eb.ref('likes_count') }))
      .where('id', '=', pullId)
      .returning('likes_count')
      .executeTakeFirst();
    if (!pull) return null;
    const removed = await trx
      .deleteFrom('likes')
      .where('pull_id', '=', pullId)
      .where('identity_id', '=', identityId)
      .returning('pull_id')
      .executeTakeFirst();
    if (!removed) {
      await trx
        .insertInto('likes')
        .values({ pull_id: pullId, identity_id: identityId, created_at: now.toISOString() })
        .execute();
    }
    const row = await trx
      .updateTable('pulls')
      .set((eb) => ({ likes_count: eb('likes_count', '+', removed ? -1 : 1) }))
      .where('id', '=', pullId)
      .returning('likes_count')
      .executeTakeFirstOrThrow();
    return { liked: !removed, likes: Number(row.likes_count) };
  });
}
