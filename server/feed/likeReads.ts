import { compiledQuery } from '../db/compiledQuery';
import type { Db } from '../db/connection';

/** Callers whose likes one statement reads at most. */
const IDENTITIES_PER_STATEMENT = 50;

interface Waiting {
  resolve(pullIds: string[]): void;
  reject(error: unknown): void;
}

/**
 * Up to `limit` pulls liked by each identity, in one statement: an index seek per identity. Built
 * once per number of identities.
 */
const likesOfEach = compiledQuery<
  { identityIds: string[]; limit: number },
  { identity_id: string; pull_id: string }
>((db, p) => {
  const arms = p
    .list('identityIds')
    .map((identityId) =>
      db
        .selectFrom(
          db
            .selectFrom('likes')
            .select(['identity_id', 'pull_id'])
            .where('identity_id', '=', identityId)
            .limit(p.value('limit'))
            .as('liked'),
        )
        .select(['liked.identity_id', 'liked.pull_id']),
    );
  return arms.slice(1).reduce((union, arm) => union.unionAll(arm), arms[0]);
});

async function likesOfMany(db: Db, identityIds: string[], limit: number): Promise<Map<string, string[]>> {
  const rows = await likesOfEach(db, { identityIds, limit });
  const liked = new Map<string, string[]>(identityIds.map((identityId) => [identityId, []]));
  for (const row of rows) liked.get(row.identity_id)?.push(row.pull_id);
  return liked;
}

/**
 * Reads callers' likes (up to `limit` each) for the requests of one turn of the event loop in one
 * statement, begun after all of them arrived: each still sees every like stored before it came.
 */
export function likeReads(db: Db, limit: number): (identityId: string) => Promise<string[]> {
  let pending = new Map<string, Waiting[]>();
  const read = async (batch: Map<string, Waiting[]>) => {
    const identityIds = [...batch.keys()];
    for (let at = 0; at < identityIds.length; at += IDENTITIES_PER_STATEMENT) {
      const some = identityIds.slice(at, at + IDENTITIES_PER_STATEMENT);
      try {
        const liked = await likesOfMany(db, some, limit);
        for (const identityId of some)
          batch.get(identityId)!.forEach((waiting) => waiting.resolve(liked.get(identityId) ?? []));
      } catch (error) {
        for (const identityId of some) batch.get(identityId)!.forEach((waiting) => waiting.reject(error));
      }
    }
  };
  return (identityId) =>
    new Promise((resolve, reject) => {
      if (pending.size === 0) {
        setImmediate(() => {
          const batch = pending;
          pending = new Map();
          void read(batch);
        });
      }
      const waiting = pending.get(identityId) ?? [];
      pending.set(identityId, [...waiting, { resolve, reject }]);
    });
}

const readersByDb = new WeakMap<Db, Map<number, (identityId: string) => Promise<string[]>>>();

/** The turn's shared reader of likes on this database. */
export function likeReaderOf(db: Db, limit: number): (identityId: string) => Promise<string[]> {
  let readers = readersByDb.get(db);
  if (!readers) readersByDb.set(db, (readers = new Map()));
  let reader = readers.get(limit);
  if (!reader) readers.set(limit, (reader = likeReads(db, limit)));
  return reader;
}
