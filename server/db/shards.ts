/** Rows a running count is split over (see the migrations that made them). */
export const SHARDS = 16;

/** The shard a writer adds to: any will do, as readers add them all up. */
export function randomShard(): number {
  return Math.floor(Math.random() * SHARDS);
}
