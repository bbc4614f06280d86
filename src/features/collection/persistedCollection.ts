import type { z as zod } from 'zod';

import type { Product } from '../../domain/light';
import type * as RecordChecks from '../../stores/recordChecks';
import type { Holding, Watch } from './holdingMath';

/** Where the collection is kept on the device. */
export const COLLECTION_STORAGE_KEY = 'vellumark.collection';

/** A change made on the device and not yet taken by the backend, in the order it was made. */
export type PendingChange =
  | { seq: number; kind: 'add'; localId: string }
  | { seq: number; kind: 'edit'; localId: string }
  | { seq: number; kind: 'remove'; serverId: string }
  | { seq: number; kind: 'watch'; productKey: string }
  | { seq: number; kind: 'unwatch'; productKey: string; product: Product };

export interface KeptWatch extends Watch {
  /** The backend's id of the product once known. */
  backendId: string | null;
}

/** What is kept on the device between runs. */
export interface PersistedCollection {
  holdings: Holding[];
  watches: KeptWatch[];
  pending: PendingChange[];
  nextSeq: number;
  /** The last market price known per product (the app's product id), for use offline. */
  marketPrices: Record<string, number>;
  /** Products whose drop to the target has been told already; cleared once the price is above it. */
  alerted: Record<string, true>;
  notificationsOn: boolean;
  /** Messages of writes the backend refused, shown until dismissed. */
  refusals: string[];
}

/**
 * The check of the kept collection, built of the record checks the store loads when it reads the kept
 * state (zod among them), so that zod is not part of the first screen's download.
 */
export function persistedCollectionSchema({
  z,
  productSchema,
}: Pick<typeof RecordChecks, 'z' | 'productSchema'>): zod.ZodType<PersistedCollection> {
  const product = productSchema as unknown as zod.ZodType<Product>;
  const amount = z.number().finite().positive();
  const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

  const holding = z.object({
    localId: z.string().min(1),
    serverId: z.string().min(1).nullable(),
    product,
    quantity: z.number().int().min(1),
    pricePaid: amount,
    acquiredOn: day,
  });

  const watch = z.object({
    product,
    targetPrice: amount,
    createdAt: z.string(),
    backendId: z.string().nullable(),
  });

  const seq = z.number().int();
  const pending = z.discriminatedUnion('kind', [
    z.object({ seq, kind: z.literal('add'), localId: z.string() }),
    z.object({ seq, kind: z.literal('edit'), localId: z.string() }),
    z.object({ seq, kind: z.literal('remove'), serverId: z.string() }),
    z.object({ seq, kind: z.literal('watch'), productKey: z.string() }),
    z.object({ seq, kind: z.literal('unwatch'), productKey: z.string(), product }),
  ]);

  return z.object({
    holdings: z.array(holding).max(2000),
    watches: z.array(watch).max(1000),
    pending: z.array(pending).max(10_000),
    nextSeq: seq,
    marketPrices: z.record(amount),
    alerted: z.record(z.literal(true)),
    notificationsOn: z.boolean(),
    refusals: z.array(z.string()).max(100),
  });
}
