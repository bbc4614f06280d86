import type { Db } from '../db/connection';
import { observationsFromSearchAnswer, recordObservations } from './priceHistory';
import { createBatches, type Batches } from './observationBatches';

/** A search answer the relay fetched, and when. */
export interface FetchedAnswer {
  json: unknown;
  at: Date;
}

/**
 * Records the prices of fetched search answers in batches, after their callers have their answers:
 * one transaction per batch, never a wait for anyone asking the relay. `onRecorded` hears the
 * product keys of each batch once it is committed.
 */
export function createPriceRecording(
  db: Db,
  onRecorded: (productKeys: readonly string[]) => void,
  onError: (error: unknown, dropped: number) => void,
): Batches<FetchedAnswer> {
  return createBatches<FetchedAnswer>(async (answers) => {
    const productKeys = await recordObservations(
      db,
      answers.flatMap((answer) => observationsFromSearchAnswer(answer.json, answer.at)),
    );
    if (productKeys.length > 0) onRecorded(productKeys);
  }, onError);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The relay's price recording, drained when the server closes. */
    priceRecording: Batches<FetchedAnswer>;
  }
}
