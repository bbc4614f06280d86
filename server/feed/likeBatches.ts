import { sql } from 'kysely';

import type { DatabaseHandle } from '../db/connection';
import type { Db } from '../db/schema';

export interface LikeState {
  liked: boolean;
  likes: number;
}

/** Who likes: the identity the like is kept for and the address group it came from. */
export interface Liker {
  identityId: string;
  addressId: string;
}

/** A toggle's answer: the like's state after it, or 'own' for the pull's author (who cannot like it). */
export type ToggleOutcome = LikeState | 'own';

interface Toggle extends Liker {
  now: Date;
  resolve(state: ToggleOutcome | null): void;
  reject(error: unknown): void;
}

/** Runs one batch of toggles of one pull in one transaction (see `toggleLikes`). */
export type RunBatch = (
  pullId: string,
  toggles: readonly (Liker & { now: Date })[],
) => Promise<ToggleOutcome[] | null>;

/** Enough for one statement's parameters on either database. */
const MAX_BATCH = 200;

/**
 * Toggles the likes of several identities on one pull, in the order given (each identity once),
 * within the caller's transaction `trx`. A pull's count is its likes from distinct address groups,
 * so that new tokens from one address add nothing, and its author (by identity or address group)
 * cannot like it. Each toggle is answered with the count as it stood right after it. Null for an
 * unknown pull.
 *
 * For SQLite, whose one connection runs a transaction's statements with no other writer between
 * them: nothing changes the pull's likes between this batch's reads and its writes, so it takes no
 * lock (a write that changed nothing would still rewrite the row and its index entries).
 * PostgreSQL runs the same rules in `toggle_likes`, which locks the pull's row first.
 */
export async function toggleLikes(
  trx: Db,
  pullId: string,
  toggles: readonly (Liker & { now: Date })[],
): Promise<ToggleOutcome[] | null> {
  const pull = await trx
    .selectFrom('pulls')
    .select(['likes_count', 'report_id'])
    .where('id', '=', pullId)
    .executeTakeFirst();
  if (!pull) return null;
  const author = await trx
    .selectFrom('rip_reports')
    .select(['reporter_id', 'reporter_address'])
    .where('id', '=', pull.report_id)
    .executeTakeFirstOrThrow();
  const isOwn = (toggle: Liker) =>
    toggle.identityId === author.reporter_id || toggle.addressId === author.reporter_address;
  const others = toggles.filter((toggle) => !isOwn(toggle));
  const initial = Number(pull.likes_count);
  if (others.length === 0) return toggles.map(() => 'own');

  // A like taken back is taken from the address group it was given from.
  const removed = new Map(
    (
      await trx
        .deleteFrom('likes')
        .where('pull_id', '=', pullId)
        .where(
          'identity_id',
          'in',
          others.map((toggle) => toggle.identityId),
        )
        .returning(['identity_id', 'address_id'])
        .execute()
    ).map((row) => [row.identity_id, row.address_id]),
  );
  const added = others.filter((toggle) => !removed.has(toggle.identityId));
  if (added.length > 0) {
    await trx
      .insertInto('likes')
      .values(
        added.map((toggle) => ({
          pull_id: pullId,
          identity_id: toggle.identityId,
          address_id: toggle.addressId,
          created_at: toggle.now.toISOString(),
        })),
      )
      .execute();
  }

  // The likes each touched address group held before the batch: the ones it took back, and one for
  // any left besides the batch's own. The batch cannot take those back, so more than one would
  // change nothing the count depends on (whether a group has none), and looking for one reads one
  // row where counting them would read all of a popular pull's likes.
  const touched = [...new Set([...others.map((toggle) => toggle.addressId), ...removed.values()])];
  const batchIdentities = others.map((toggle) => toggle.identityId);
  const groupLikes = new Map<string, number>();
  for (const address of touched) {
    const another = await trx
      .selectFrom('likes')
      .select('address_id')
      .where('pull_id', '=', pullId)
      .where('address_id', '=', address)
      .where('identity_id', 'not in', batchIdentities)
      .limit(1)
      .executeTakeFirst();
    groupLikes.set(address, another ? 1 : 0);
  }
  removed.forEach((address) => groupLikes.set(address, groupLikes.get(address)! + 1));

  let likes = initial;
  const outcomes = toggles.map((toggle): ToggleOutcome => {
    if (isOwn(toggle)) return 'own';
    const takenBack = removed.get(toggle.identityId);
    const address = takenBack ?? toggle.addressId;
    const before = groupLikes.get(address)!;
    const after = before + (takenBack === undefined ? 1 : -1);
    groupLikes.set(address, after);
    if (before === 0) likes += 1;
    if (after === 0) likes -= 1;
    return { liked: takenBack === undefined, likes };
  });
  if (likes !== initial) {
    await trx
      .updateTable('pulls')
      .set((eb) => ({ likes_count: eb('likes_count', '+', likes - initial) }))
      .where('id', '=', pullId)
      .execute();
  }
  return outcomes;
}

/**
 * `toggleLikes` on PostgreSQL as one call of the database's `toggle_likes` function: one round trip
 * and one commit for the whole batch, same rules, same answers.
 */
export async function toggleLikesInOneCall(
  db: Db,
  pullId: string,
  toggles: readonly (Liker & { now: Date })[],
): Promise<ToggleOutcome[] | null> {
  const { rows } = await sql<{ outcome: 'own' | 'liked' | 'unliked'; likes: number | null }>`
    select outcome, likes from toggle_likes(
      ${pullId},
      ${toggles.map((toggle) => toggle.identityId)}::text[],
      ${toggles.map((toggle) => toggle.addressId)}::text[],
      ${toggles.map((toggle) => toggle.now.toISOString())}::text[]
    )`.execute(db);
  if (rows.length === 0) return null;
  return rows.map((row) =>
    row.outcome === 'own' ? 'own' : { liked: row.outcome === 'liked', likes: Number(row.likes) },
  );
}

/** Runs one batch of toggles of a pull as one transaction: the way that costs least on each database. */
export function batchRunner(database: Pick<DatabaseHandle, 'db' | 'kind' | 'transact'>): RunBatch {
  if (database.kind === 'postgres')
    return (pullId, toggles) => toggleLikesInOneCall(database.db, pullId, toggles);
  return (pullId, toggles) => database.transact((trx) => toggleLikes(trx, pullId, toggles));
}

/** The length of the longest run from the start in which no identity comes twice, up to the batch bound. */
function distinctRun(waiting: readonly Toggle[]): number {
  const seen = new Set<string>();
  let end = 0;
  while (end < waiting.length && end < MAX_BATCH && !seen.has(waiting[end].identityId)) {
    seen.add(waiting[end].identityId);
    end += 1;
  }
  return end;
}

/**
 * The longest the next batch of a pull waits for the callers the last one answered. Callers that
 * like in a loop come straight back, and without the wait would settle into two half batches taking
 * turns, each with its own commit.
 */
export const REFILL_WAIT_MS = 1;
/** Batches that start at once after a wait in which fewer than half the callers came back. */
const BATCHES_AFTER_A_MISSED_REFILL = 8;

interface PullQueue {
  waiting: Toggle[];
  running: boolean;
  /** Toggles to wait for before the next batch starts. */
  expected: number;
  refill?: ReturnType<typeof setTimeout>;
  /** Batches still to start without a wait. */
  startsWithoutWait: number;
}

/**
 * Likes and unlikes as they arrive: one toggle of a pull runs at once, and those of the same pull
 * that arrive meanwhile wait and then run together, in arrival order, in one transaction (`run`,
 * see `batchRunner`). Callers liking a popular pull then share a lock and a commit instead of
 * queueing for one each (on SQLite, batches of different pulls also share commits with other writes).
 *
 * When a batch ends, the next one waits up to `refillWaitMs` for as many toggles as the pull had
 * then (those waiting, and those answered of identities not waiting), so that callers who come
 * straight back join the ones already waiting. If fewer than half of them are there in time,
 * callers are not coming back, and the next few batches start without waiting.
 */
export function likeBatches(
  run: RunBatch,
  refillWaitMs = REFILL_WAIT_MS,
): (pullId: string, liker: Liker, now: Date) => Promise<ToggleOutcome | null> {
  const queues = new Map<string, PullQueue>();

  const start = (pullId: string, queue: PullQueue) => {
    clearTimeout(queue.refill);
    queue.refill = undefined;
    if (queue.waiting.length === 0) {
      queues.delete(pullId);
      return;
    }
    queue.running = true;
    void runNext(pullId, queue);
  };

  const refillMissed = (pullId: string, queue: PullQueue) => {
    // With half of them or more there, one or two were held up (say by the rate limit's turn at the
    // database) while the others came straight back: the next batch waits again.
    if (queue.waiting.length > 0 && queue.waiting.length * 2 < queue.expected) {
      queue.startsWithoutWait = BATCHES_AFTER_A_MISSED_REFILL;
    }
    start(pullId, queue);
  };

  const runNext = async (pullId: string, queue: PullQueue) => {
    const batch = queue.waiting.splice(0, distinctRun(queue.waiting));
    try {
      const states = await run(pullId, batch);
      batch.forEach((toggle, i) => toggle.resolve(states === null ? null : states[i]));
    } catch (error) {
      batch.forEach((toggle) => toggle.reject(error));
    }
    queue.running = false;
    if (queue.startsWithoutWait > 0) {
      queue.startsWithoutWait -= 1;
      queue.expected = 1;
    } else {
      // A caller answered whose identity still waits could not join the next batch.
      const waitingIds = new Set(queue.waiting.map((toggle) => toggle.identityId));
      const comingBack = batch.filter((toggle) => !waitingIds.has(toggle.identityId)).length;
      queue.expected = Math.min(queue.waiting.length + comingBack, MAX_BATCH);
    }
    // A batch cannot grow past an identity's second toggle: nothing is worth waiting for then.
    if (queue.waiting.length >= queue.expected || distinctRun(queue.waiting) < queue.waiting.length) {
      start(pullId, queue);
    } else {
      queue.refill = setTimeout(() => refillMissed(pullId, queue), refillWaitMs);
    }
  };

  return (pullId, { identityId, addressId }, now) =>
    new Promise((resolve, reject) => {
      const toggle = { identityId, addressId, now, resolve, reject };
      let queue = queues.get(pullId);
      if (!queue) {
        queue = { waiting: [], running: false, expected: 1, startsWithoutWait: 0 };
        queues.set(pullId, queue);
      }
      // While a batch runs, the next one starts when it ends. Otherwise it starts once enough wait,
      // or at a second toggle of an identity waiting, which it could not take.
      const startsNow =
        !queue.running &&
        (queue.waiting.length + 1 >= queue.expected ||
          queue.waiting.some((waiting) => waiting.identityId === identityId));
      queue.waiting.push(toggle);
      if (startsNow) start(pullId, queue);
    });
}
