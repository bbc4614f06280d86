import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';
import {
  createJSONStorage,
  persist,
  type PersistStorage,
  type StateStorage,
  type StorageValue,
} from 'zustand/middleware';

import { isUuid, type Product } from '../../domain/light';
import { api, ApiError } from '../../services/api';
import { backendProductId } from '../../services/community';
import {
  createHolding,
  deleteHolding,
  deleteWatch,
  fetchHoldings,
  fetchWatches,
  saveWatch,
  updateHolding,
  type StoredHolding,
  type StoredWatch,
} from '../../services/me';
import { fetchPriceHistory, type PricePoint } from '../price-history/light';
import { currentMarketPrice, watchesAtTarget, type Holding } from './holdingMath';
import {
  COLLECTION_STORAGE_KEY,
  persistedCollectionSchema,
  type KeptWatch,
  type PendingChange,
  type PersistedCollection,
} from './persistedCollection';

export { COLLECTION_STORAGE_KEY };
export const COLLECTION_STORAGE_VERSION = 1;
export const UNREADABLE_NOTICE = 'Your saved collection could not be read, so it was cleared.';

// Omit spread over each kind of change.
type NewChange = PendingChange extends infer C ? (C extends PendingChange ? Omit<C, 'seq'> : never) : never;

export type SyncStatus = 'idle' | 'syncing' | 'offline' | 'synced';

export interface HoldingInput {
  product: Product;
  quantity: number;
  pricePaid: number;
  acquiredOn: string;
}

export type HoldingEdit = Partial<Pick<Holding, 'quantity' | 'pricePaid' | 'acquiredOn'>>;

export interface CollectionState extends PersistedCollection {
  syncStatus: SyncStatus;
  /** Daily prices per product (the app's id), loaded while the app runs. */
  histories: Record<string, PricePoint[]>;
  /** Said once after a start whose kept state could not be read. */
  notice: string | null;
  addHolding: (input: HoldingInput) => string;
  editHolding: (localId: string, edit: HoldingEdit) => void;
  removeHolding: (localId: string) => void;
  watch: (product: Product, targetPrice: number) => void;
  unwatch: (productKey: string) => void;
  setNotificationsOn: (on: boolean) => void;
  dismissRefusal: (index: number) => void;
  dismissNotice: () => void;
  /** Sends the changes made offline, in order, then reads the backend's rows; false when it cannot be reached. */
  sync: () => Promise<boolean>;
  /** Loads the price history of every held and watched product. */
  refreshPrices: () => Promise<void>;
  /** Watches newly at or below their target (each told once per drop); marks them told. */
  takeNewDrops: () => KeptWatch[];
  /** Drops everything of the identity used so far, before another one is taken over. */
  forgetIdentity: () => void;
}

const emptyCollection: PersistedCollection = {
  holdings: [],
  watches: [],
  pending: [],
  nextSeq: 1,
  marketPrices: {},
  alerted: {},
  notificationsOn: false,
  refusals: [],
};

/**
 * True for a collection as a first start has it. It is kept as nothing at all, which reads back the
 * same, so that a start after a visit that collected nothing has nothing to check (the check
 * downloads separately).
 */
function holdsNothing(kept: PersistedCollection): boolean {
  const empty = (list: unknown[] | Record<string, unknown>) => Object.keys(list).length === 0;
  return (
    empty(kept.holdings) &&
    empty(kept.watches) &&
    empty(kept.pending) &&
    empty(kept.marketPrices) &&
    empty(kept.alerted) &&
    empty(kept.refusals) &&
    kept.nextSeq === emptyCollection.nextSeq &&
    kept.notificationsOn === emptyCollection.notificationsOn
  );
}

let localIds = 0;
const newLocalId = () => `local-${Date.now().toString(36)}-${(localIds += 1).toString(36)}`;

const productNameOf = (state: CollectionState, change: PendingChange): string => {
  if (change.kind === 'add' || change.kind === 'edit') {
    return state.holdings.find((h) => h.localId === change.localId)?.product.name ?? 'A collection entry';
  }
  if (change.kind === 'remove') {
    return state.holdings.find((h) => h.serverId === change.serverId)?.product.name ?? 'A collection entry';
  }
  if (change.kind === 'unwatch') return change.product.name;
  return state.watches.find((w) => w.product.id === change.productKey)?.product.name ?? 'A watch';
};

/** A backend answer that says no to this write for good; anything else may pass later. */
function isRefusal(failure: unknown): failure is ApiError {
  return (
    failure instanceof ApiError &&
    failure.status >= 400 &&
    failure.status < 500 &&
    failure.status !== 408 &&
    failure.status !== 429
  );
}

/** The checks of what is read back, loaded when the first record is read (after the first frame). */
const loadChecks = () => import('../../stores/recordChecks');

/** The product of a backend answer, checked by the domain's rule. */
async function readProduct(answer: unknown): Promise<Product | null> {
  const { productSchema } = await loadChecks();
  const parsed = productSchema.safeParse((answer as { product?: unknown } | null)?.product);
  return parsed.success ? (parsed.data as Product) : null;
}

/** Products the backend knows by id, fetched once per sync. */
async function productsById(ids: string[], known: Map<string, Product>): Promise<Map<string, Product>> {
  const found = new Map(known);
  for (const id of ids) {
    if (found.has(id) || !isUuid(id)) continue;
    try {
      const product = await readProduct(await api.getProduct(id));
      if (product) found.set(id, product);
    } catch {
      // A product that cannot be read now is tried again at the next sync.
    }
  }
  return found;
}

let running: Promise<boolean> | null = null;
let again = false;

/**
 * Kept with AsyncStorage (localStorage on the web). Written as its own storage so that a kept text
 * that is not JSON, or not of the kept shape, is dropped rather than thrown at the app.
 */
function keptStorage(): PersistStorage<PersistedCollection> | undefined {
  const json = createJSONStorage<PersistedCollection>(() => AsyncStorage as StateStorage);
  if (!json) return undefined;
  // Set while the kept collection could not be checked: the app runs without it, and writing would
  // put what this run holds in its place, so nothing is written until a later start reads it.
  let keptUnread = false;
  return {
    ...json,
    setItem: (name, value) => {
      if (keptUnread) return;
      return holdsNothing(value.state) ? json.removeItem(name) : json.setItem(name, value);
    },
    removeItem: (name) => (keptUnread ? undefined : json.removeItem(name)),
    getItem: async (name) => {
      const unreadable = async () => {
        useCollectionStore.setState({ notice: UNREADABLE_NOTICE });
        await json.removeItem(name);
        return null;
      };
      let kept: StorageValue<PersistedCollection> | null;
      try {
        kept = await json.getItem(name);
      } catch {
        // Not JSON: dropped like any other unreadable state.
        return unreadable();
      }
      if (kept === null) return null;
      // The check is loaded only when there is a kept collection to read: a first visit goes without.
      let check: ReturnType<typeof persistedCollectionSchema>;
      try {
        check = persistedCollectionSchema(await loadChecks());
      } catch {
        // Not loaded (the connection is gone): the kept collection stays for the next start.
        keptUnread = true;
        return null;
      }
      keptUnread = false;
      const parsed = check.safeParse(kept.state);
      if (!parsed.success || kept.version !== COLLECTION_STORAGE_VERSION) return unreadable();
      return { state: parsed.data, version: kept.version };
    },
  };
}

export const useCollectionStore = create<CollectionState>()(
  persist(
    (set, get) => {
      const queue = (change: NewChange) => {
        const seq = get().nextSeq;
        set((s) => ({ pending: [...s.pending, { ...change, seq } as PendingChange], nextSeq: seq + 1 }));
        void get().sync();
      };

      const send = async (change: PendingChange): Promise<void> => {
        const state = get();
        switch (change.kind) {
          case 'add': {
            const holding = state.holdings.find((h) => h.localId === change.localId);
            if (!holding) return;
            const stored = await createHolding({
              productId: await backendProductId(holding.product),
              quantity: holding.quantity,
              pricePaid: holding.pricePaid,
              acquiredOn: holding.acquiredOn,
            });
            // Removed while the add was under way: the backend's new row goes too.
            if (!get().holdings.some((h) => h.localId === change.localId)) {
              queue({ kind: 'remove', serverId: stored.id });
              return;
            }
            set((s) => ({
              holdings: s.holdings.map((h) =>
                h.localId === change.localId ? { ...h, serverId: stored.id } : h,
              ),
            }));
            return;
          }
          case 'edit': {
            const holding = state.holdings.find((h) => h.localId === change.localId);
            if (!holding?.serverId) return;
            await updateHolding(holding.serverId, {
              quantity: holding.quantity,
              pricePaid: holding.pricePaid,
              acquiredOn: holding.acquiredOn,
            });
            return;
          }
          case 'remove':
            try {
              await deleteHolding(change.serverId);
            } catch (failure) {
              // Already gone is what was asked for.
              if (!(failure instanceof ApiError && failure.status === 404)) throw failure;
            }
            return;
          case 'watch': {
            const watch = state.watches.find((w) => w.product.id === change.productKey);
            if (!watch) return;
            const backendId = await backendProductId(watch.product);
            await saveWatch(backendId, watch.targetPrice);
            set((s) => ({
              watches: s.watches.map((w) => (w.product.id === change.productKey ? { ...w, backendId } : w)),
            }));
            return;
          }
          case 'unwatch':
            try {
              await deleteWatch(await backendProductId(change.product));
            } catch (failure) {
              if (!(failure instanceof ApiError && failure.status === 404)) throw failure;
            }
            return;
        }
      };

      /** Undoes on the device what the backend refused, and says so. */
      const refused = (change: PendingChange, failure: ApiError) => {
        const message = `Not saved: ${productNameOf(get(), change)}: ${failure.message}`;
        set((s) => ({
          refusals: [...s.refusals, message].slice(-100),
          holdings:
            change.kind === 'add' ? s.holdings.filter((h) => h.localId !== change.localId) : s.holdings,
          watches:
            change.kind === 'watch' ? s.watches.filter((w) => w.product.id !== change.productKey) : s.watches,
        }));
      };

      /** Sends the queue in order; false when the backend could not be reached. */
      const pushAll = async (): Promise<boolean> => {
        for (;;) {
          const next = get().pending[0];
          if (!next) return true;
          try {
            await send(next);
          } catch (failure) {
            if (!isRefusal(failure)) return false;
            refused(next, failure);
          }
          set((s) => ({ pending: s.pending.filter((c) => c.seq !== next.seq) }));
        }
      };

      /** Takes the backend's rows; entries with changes still to send keep the device's version. */
      const pull = async (): Promise<void> => {
        const [stored, watched] = await Promise.all([fetchHoldings(), fetchWatches()]);
        const state = get();
        const known = new Map<string, Product>();
        for (const h of state.holdings) known.set(h.product.id, h.product);
        for (const w of state.watches) {
          known.set(w.product.id, w.product);
          if (w.backendId) known.set(w.backendId, w.product);
        }
        const products = await productsById(
          [...stored.map((h) => h.productId), ...watched.map((w) => w.productId)],
          known,
        );
        set((s) => mergeBackendRows(s, stored, watched, products));
      };

      return {
        ...emptyCollection,
        syncStatus: 'idle',
        histories: {},
        notice: null,

        addHolding: (input) => {
          const localId = newLocalId();
          set((s) => ({ holdings: [...s.holdings, { ...input, localId, serverId: null }] }));
          queue({ kind: 'add', localId });
          return localId;
        },

        editHolding: (localId, edit) => {
          const holding = get().holdings.find((h) => h.localId === localId);
          if (!holding) return;
          set((s) => ({ holdings: s.holdings.map((h) => (h.localId === localId ? { ...h, ...edit } : h)) }));
          // An add still waiting sends the entry as it is by then.
          const waitingAdd = get().pending.some((c) => c.kind === 'add' && c.localId === localId);
          if (!waitingAdd) queue({ kind: 'edit', localId });
        },

        removeHolding: (localId) => {
          const holding = get().holdings.find((h) => h.localId === localId);
          if (!holding) return;
          set((s) => ({
            holdings: s.holdings.filter((h) => h.localId !== localId),
            // Changes of an entry that is gone would only fail.
            pending: s.pending.filter((c) => !('localId' in c) || c.localId !== localId),
          }));
          if (holding.serverId) queue({ kind: 'remove', serverId: holding.serverId });
        },

        watch: (product, targetPrice) => {
          set((s) => {
            const existing = s.watches.find((w) => w.product.id === product.id);
            const watches = existing
              ? s.watches.map((w) => (w.product.id === product.id ? { ...w, product, targetPrice } : w))
              : [
                  ...s.watches,
                  { product, targetPrice, createdAt: new Date().toISOString(), backendId: null },
                ];
            const { [product.id]: _told, ...alerted } = s.alerted;
            return { watches, alerted };
          });
          queue({ kind: 'watch', productKey: product.id });
        },

        unwatch: (productKey) => {
          const watch = get().watches.find((w) => w.product.id === productKey);
          if (!watch) return;
          set((s) => ({ watches: s.watches.filter((w) => w.product.id !== productKey) }));
          queue({ kind: 'unwatch', productKey, product: watch.product });
        },

        setNotificationsOn: (on) => set({ notificationsOn: on }),
        dismissRefusal: (index) => set((s) => ({ refusals: s.refusals.filter((_, i) => i !== index) })),
        dismissNotice: () => set({ notice: null }),

        sync: () => {
          if (running) {
            again = true;
            return running;
          }
          const run = async (): Promise<boolean> => {
            set({ syncStatus: 'syncing' });
            try {
              do {
                again = false;
                if (!(await pushAll())) {
                  set({ syncStatus: 'offline' });
                  return false;
                }
                await pull();
              } while (again || get().pending.length > 0);
              set({ syncStatus: 'synced' });
              return true;
            } catch {
              set({ syncStatus: 'offline' });
              return false;
            }
          };
          running = run().finally(() => {
            running = null;
          });
          return running;
        },

        refreshPrices: async () => {
          const products = new Map<string, Product>();
          for (const h of get().holdings) products.set(h.product.id, h.product);
          for (const w of get().watches) products.set(w.product.id, w.product);
          const entries = [...products.values()];
          // A few at a time: a large collection must not flood the backend.
          for (let i = 0; i < entries.length; i += 6) {
            await Promise.all(
              entries.slice(i, i + 6).map(async (product) => {
                let history: PricePoint[];
                try {
                  history = (await fetchPriceHistory(product.id)).points;
                } catch {
                  return;
                }
                const price = currentMarketPrice(product, history);
                set((s) => ({
                  histories: { ...s.histories, [product.id]: history },
                  marketPrices: price === null ? s.marketPrices : { ...s.marketPrices, [product.id]: price },
                }));
              }),
            );
          }
        },

        takeNewDrops: () => {
          const state = get();
          const priceOf = (product: Product) => marketPriceOf(state, product);
          const atTarget = new Set(watchesAtTarget(state.watches, priceOf).map((w) => w.product.id));
          const fresh = state.watches.filter(
            (w) => atTarget.has(w.product.id) && !state.alerted[w.product.id],
          );
          const alerted: Record<string, true> = {};
          for (const key of Object.keys(state.alerted)) if (atTarget.has(key)) alerted[key] = true;
          for (const w of fresh) alerted[w.product.id] = true;
          set({ alerted });
          return fresh;
        },

        forgetIdentity: () =>
          set({ ...emptyCollection, notificationsOn: get().notificationsOn, histories: {} }),
      };
    },
    {
      name: COLLECTION_STORAGE_KEY,
      version: COLLECTION_STORAGE_VERSION,
      storage: keptStorage(),
      partialize: (s): PersistedCollection => ({
        holdings: s.holdings,
        watches: s.watches,
        pending: s.pending,
        nextSeq: s.nextSeq,
        marketPrices: s.marketPrices,
        alerted: s.alerted,
        notificationsOn: s.notificationsOn,
        refusals: s.refusals,
      }),
    },
  ),
);

/** The market price of a product: from its history or pricing while the app runs, else the last one kept. */
export function marketPriceOf(
  state: Pick<CollectionState, 'histories' | 'marketPrices'>,
  product: Product,
): number | null {
  const history = state.histories[product.id];
  if (history) return currentMarketPrice(product, history);
  return state.marketPrices[product.id] ?? currentMarketPrice(product, undefined);
}

/** The device's entries brought in line with the backend's rows. */
export function mergeBackendRows(
  state: CollectionState,
  stored: StoredHolding[],
  watched: StoredWatch[],
  products: Map<string, Product>,
): Pick<CollectionState, 'holdings' | 'watches'> {
  const waiting = new Set(
    state.pending.flatMap((c) => ('localId' in c ? [c.localId] : 'productKey' in c ? [c.productKey] : [])),
  );
  const removing = new Set(state.pending.flatMap((c) => (c.kind === 'remove' ? [c.serverId] : [])));
  const byServerId = new Map(state.holdings.filter((h) => h.serverId).map((h) => [h.serverId!, h]));

  const holdings: Holding[] = [];
  for (const row of stored) {
    if (removing.has(row.id)) continue;
    const mine = byServerId.get(row.id);
    if (mine && waiting.has(mine.localId)) {
      holdings.push(mine);
      continue;
    }
    const product = mine?.product ?? products.get(row.productId);
    if (!product) continue;
    holdings.push({
      localId: mine?.localId ?? `server-${row.id}`,
      serverId: row.id,
      product,
      quantity: row.quantity,
      pricePaid: row.pricePaid,
      acquiredOn: row.acquiredOn,
    });
  }
  // Entries the backend does not have yet stay, in their place at the end.
  for (const h of state.holdings) if (h.serverId === null) holdings.push(h);

  const watches: KeptWatch[] = [];
  const seen = new Set<string>();
  for (const row of watched) {
    const mine = state.watches.find((w) => w.backendId === row.productId || w.product.id === row.productId);
    if (mine && waiting.has(mine.product.id)) continue;
    const product = mine?.product ?? products.get(row.productId);
    if (!product || seen.has(product.id)) continue;
    seen.add(product.id);
    watches.push({
      product,
      targetPrice: row.targetPrice,
      createdAt: row.createdAt,
      backendId: row.productId,
    });
  }
  for (const w of state.watches) {
    if (waiting.has(w.product.id) && !seen.has(w.product.id)) {
      // A pending unwatch keeps it out; a pending watch keeps the device's target.
      const unwatching = state.pending.some((c) => c.kind === 'unwatch' && c.productKey === w.product.id);
      if (!unwatching) watches.push(w);
    }
  }
  return { holdings, watches };
}

/** Empties the store and forgets a sync under way; for tests. */
export function resetCollectionStore(): void {
  running = null;
  again = false;
  useCollectionStore.setState({ ...emptyCollection, syncStatus: 'idle', histories: {}, notice: null });
}
