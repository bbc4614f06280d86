import { sql, type Selectable } from 'kysely';

import type { PullFeedItem } from '../../src/domain';
import { compiledQuery } from '../db/compiledQuery';
import type { Db } from '../db/connection';
import type { PullsTable } from '../db/schema';
import { DAY_MS, utcDay } from '../http/days';
import { NO_CACHE, type ReadCache } from '../http/readCache';
import { toggleLikes, type Liker, type ToggleOutcome } from './likeBatches';
import { likeReaderOf } from './likeReads';
import { MAX_OFFSET, type Paging } from './ripReports';

/** A feed entry; beside the fields the app reads it names the product and the picture. */
export interface FeedItem extends PullFeedItem {
  productId: string;
  imageUrl: string | null;
  packsOpened: number | null;
  purchasePrice: number | null;
  reportTotalValue: number | null;
}

type PullRow = Pick<
  Selectable<PullsTable>,
  | 'id'
  | 'user_display_name'
  | 'game'
  | 'product_id'
  | 'card_name'
  | 'rarity'
  | 'estimated_value'
  | 'image_url'
  | 'likes_count'
  | 'created_at'
> & {
  product_name: string;
  // Null only where the report is gone and its pulls stay.
  packs_opened: number | null;
  purchase_price: number | null;
  estimated_total_value: number | null;
};

function pullsWithProducts(db: Db) {
  return (
    db
      .selectFrom('pulls')
      .innerJoin('products', 'products.id', 'pulls.product_id')
      .leftJoin('rip_reports', 'rip_reports.id', 'pulls.report_id')
      // A provisional product's name is its caller's, and shows in no list.
      .where('products.provisional', '=', 0)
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
        'pulls.created_at',
        'rip_reports.packs_opened',
        'rip_reports.purchase_price',
        'rip_reports.estimated_total_value',
      ])
  );
}

const numberOrNull = (value: unknown): number | null => (value == null ? null : Number(value));

/** An item as everyone sees it; the caller's own like is added per request. */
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
    isLikedByUser: false,
    createdAt: row.created_at,
    productId: row.product_id,
    imageUrl: row.image_url,
    packsOpened: numberOrNull(row.packs_opened),
    purchasePrice: numberOrNull(row.purchase_price),
    reportTotalValue: numberOrNull(row.estimated_total_value),
  };
}

// Most callers have liked a few pulls, if any: their likes are read whole, in one index seek (the
// callers of one turn together, in one statement).
const FEW_LIKES = 20;

const likedAmong = compiledQuery<{ identityId: string; pullIds: string[] }, { pull_id: string }>((db, p) =>
  db
    .selectFrom('likes')
    .select('pull_id')
    .where('identity_id', '=', p.value('identityId'))
    .where('pull_id', 'in', p.list('pullIds')),
);

/**
 * The items with the caller's own likes, read from the database on every call, so that a like
 * shows at once in the caller's next answer whichever server took it. Items are shared values:
 * a liked one is answered as a copy.
 */
async function withLikesOf(db: Db, items: readonly FeedItem[], identityId: string): Promise<FeedItem[]> {
  if (items.length === 0) return [];
  let pullIds = await likeReaderOf(db, FEW_LIKES + 1)(identityId);
  if (pullIds.length > FEW_LIKES) {
    const rows = await likedAmong(db, { identityId, pullIds: items.map((item) => item.id) });
    pullIds = rows.map((row) => row.pull_id);
  }
  if (pullIds.length === 0) return [...items];
  const liked = new Set(pullIds);
  return items.map((item) => (liked.has(item.id) ? { ...item, isLikedByUser: true } : item));
}

// Newest pulls first; the pulls of one report keep the order in which they were reported.
function newestFirst(pulls: ReturnType<typeof pullsWithProducts>, limit: number, offset: number) {
  return pulls
    .orderBy('pulls.created_at', 'desc')
    .orderBy('pulls.report_id')
    .orderBy('pulls.position')
    .limit(limit)
    .offset(offset);
}

const feedPage = compiledQuery<{ limit: number; offset: number }, PullRow>((db, p) =>
  newestFirst(pullsWithProducts(db), p.value('limit'), p.value('offset')),
);

const gameFeedPage = compiledQuery<{ game: string; limit: number; offset: number }, PullRow>((db, p) =>
  newestFirst(
    pullsWithProducts(db).where('pulls.game', '=', p.value('game')),
    p.value('limit'),
    p.value('offset'),
  ),
);

/** Newest pulls first; the pulls of one report keep the order in which they were reported. */
export async function listFeed(
  db: Db,
  query: Paging & { game?: string },
  identityId: string,
  pages: ReadCache<readonly FeedItem[]> = NO_CACHE,
): Promise<FeedItem[]> {
  const offset = (query.page - 1) * query.limit;
  if (offset > MAX_OFFSET) return [];
  const { limit } = query;
  const game = query.game === '' ? undefined : query.game;
  const items = await pages.get(JSON.stringify([game ?? null, offset, limit]), async () => {
    const rows =
      game === undefined
        ? await feedPage(db, { limit, offset })
        : await gameFeedPage(db, { game, limit, offset });
    return rows.map(toItem);
  });
  return withLikesOf(db, items, identityId);
}

export const TRENDING_PULLS_WINDOW_MS = 7 * DAY_MS;
const TRENDING_LIMIT = 20;

/** The UTC day of a stored time, as the trending index holds it. */
const dayOf = sql<string>`substr(created_at, 1, 10)`;

const pullIds = (db: Db) => db.selectFrom('pulls').select('id');

/**
 * The best pulls of each UTC day the window touches, read from the trending index (day, likes,
 * time): a few rows per day whatever the number of pulls. The window's first day is cut at its
 * start; pulls stamped after today (a clock set back) count as the old query counted them.
 */
const trendingCandidates = compiledQuery<
  { firstDay: string; since: string; days: string[]; today: string },
  PullRow
>((db, p) => {
  const best = (day: (query: ReturnType<typeof pullIds>) => ReturnType<typeof pullIds>) =>
    db
      .selectFrom(
        day(pullIds(db))
          .orderBy('likes_count', 'desc')
          .orderBy('created_at', 'desc')
          .orderBy('id')
          .limit(TRENDING_LIMIT)
          .as('best'),
      )
      .select('best.id');
  const first = best((query) =>
    query.where(dayOf, '=', p.value('firstDay')).where('created_at', '>=', p.value('since')),
  );
  const candidates = p
    .list('days')
    .reduce((union, day) => union.unionAll(best((query) => query.where(dayOf, '=', day))), first)
    .unionAll(best((query) => query.where(dayOf, '>', p.value('today'))));
  return pullsWithProducts(db)
    .where('pulls.id', 'in', candidates)
    .orderBy('pulls.likes_count', 'desc')
    .orderBy('pulls.created_at', 'desc')
    .orderBy('pulls.id')
    .limit(TRENDING_LIMIT);
});

/**
 * The most liked pulls reported in the last seven days; newer first among equals. Kept briefly in
 * `cache`, under the span of the clock it was read in, so that a clock moved on reads anew.
 */
export async function trendingPulls(
  db: Db,
  identityId: string,
  now: Date = new Date(),
  cache: ReadCache<readonly FeedItem[]> = NO_CACHE,
): Promise<FeedItem[]> {
  const items = await cache.get(cache.spanOf(now), async () => {
    const since = now.getTime() - TRENDING_PULLS_WINDOW_MS;
    // Seven days from `since` end on the day of `now`: eight days, the first one cut.
    const days = Array.from({ length: 8 }, (_, i) => utcDay(since + i * DAY_MS));
    const rows = await trendingCandidates(db, {
      firstDay: days[0],
      since: new Date(since).toISOString(),
      days: days.slice(1),
      today: days[7],
    });
    return rows.map(toItem);
  });
  return withLikesOf(db, items, identityId);
}

export type { Liker, LikeState, ToggleOutcome } from './likeBatches';

/**
 * Likes the pull for this identity, or takes the like back when there is one. A pull's count is
 * its likes from distinct address groups, so that new tokens from one address add nothing; its
 * author (by identity or address group) cannot like it. Toggles of one pull take turns on the
 * pull's row (SQLite has a single writer anyway), so each toggle sees the likes of the one before
 * it and a count that equals them. Null for an unknown pull, 'own' for the author's.
 */
export async function toggleLike(
  db: Db,
  pullId: string,
  liker: Liker,
  now: Date = new Date(),
): Promise<ToggleOutcome | null> {
  const states = await db.transaction().execute((trx) => toggleLikes(trx, pullId, [{ ...liker, now }]));
  return states === null ? null : states[0];
}
