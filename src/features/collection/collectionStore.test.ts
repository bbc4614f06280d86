import AsyncStorage from '@react-native-async-storage/async-storage';

import { makeProduct } from '../../testing/flowFixtures';
import { withLocalServer, type RecordedRequest, type Reply } from '../../testing/testServer';
import {
  COLLECTION_STORAGE_KEY,
  resetCollectionStore,
  UNREADABLE_NOTICE,
  useCollectionStore,
} from './collectionStore';

const BOX = makeProduct({ id: '11111111-1111-4111-8111-111111111111', name: 'Sample Box' });
const ETB = makeProduct({ id: '22222222-2222-4222-8222-222222222222', name: 'Sample ETB' });

/** A backend of the /me routes in memory, answering 503 while `down`. */
function fakeMeBackend() {
  const holdings = new Map<string, Record<string, unknown>>();
  const watches = new Map<string, Record<string, unknown>>();
  let ids = 0;
  const state = { down: false, refuseAdds: null as string | null, holdings, watches };
  const respond = (request: RecordedRequest): Reply => {
    if (state.down) return { status: 503, body: { error: 'Service unavailable' } };
    const path = request.url.replace(/^\/api\/v1/, '').split('?')[0];
    const body = request.body ? JSON.parse(request.body) : {};
    if (request.method === 'GET' && path === '/me/holdings')
      return { body: { holdings: [...holdings.values()] } };
    if (request.method === 'GET' && path === '/me/watches')
      return { body: { watches: [...watches.values()] } };
    if (request.method === 'POST' && path === '/me/holdings') {
      if (state.refuseAdds) return { status: 409, body: { error: state.refuseAdds } };
      const holding = { id: `00000000-0000-4000-8000-00000000000${(ids += 1)}`, ...body };
      holdings.set(holding.id, holding);
      return { status: 201, body: { holding } };
    }
    const holdingPath = /^\/me\/holdings\/(.+)$/.exec(path);
    if (holdingPath && request.method === 'PATCH') {
      const holding = { ...holdings.get(holdingPath[1]), ...body };
      holdings.set(holdingPath[1], holding);
      return { body: { holding } };
    }
    if (holdingPath && request.method === 'DELETE') {
      holdings.delete(holdingPath[1]);
      return { status: 204 };
    }
    const watchPath = /^\/me\/watches\/(.+)$/.exec(path);
    if (watchPath && request.method === 'PUT') {
      const watch = {
        productId: watchPath[1],
        targetPrice: body.targetPrice,
        createdAt: '2026-01-01T00:00:00.000Z',
      };
      watches.set(watchPath[1], watch);
      return { body: { watch } };
    }
    if (watchPath && request.method === 'DELETE') {
      watches.delete(watchPath[1]);
      return { status: 204 };
    }
    return { status: 404, body: { error: 'Not found' } };
  };
  return { state, respond };
}

const writes = (requests: RecordedRequest[]) =>
  requests
    .filter((r) => r.method !== 'GET')
    .map((r) => `${r.method} ${r.url.replace(/^\/api\/v1/, '')} ${r.body}`);

describe('the collection store', () => {
  const server = withLocalServer('api');
  let backend: ReturnType<typeof fakeMeBackend>;

  beforeEach(async () => {
    resetCollectionStore();
    await AsyncStorage.clear();
    backend = fakeMeBackend();
    server.respond(backend.respond);
  });

  it('sends the changes made offline in the order they were made once the backend answers again', async () => {
    const store = useCollectionStore.getState();
    const boxId = store.addHolding({ product: BOX, quantity: 1, pricePaid: 150, acquiredOn: '2026-01-02' });
    await expect(useCollectionStore.getState().sync()).resolves.toBe(true);
    const serverId = useCollectionStore.getState().holdings[0].serverId;
    expect(serverId).not.toBeNull();
    server.requests.length = 0;

    backend.state.down = true;
    store.editHolding(boxId, { quantity: 3 });
    const etbId = store.addHolding({ product: ETB, quantity: 2, pricePaid: 50, acquiredOn: '2026-01-03' });
    store.watch(ETB, 45);
    store.editHolding(etbId, { pricePaid: 48 });
    await expect(useCollectionStore.getState().sync()).resolves.toBe(false);
    expect(useCollectionStore.getState().syncStatus).toBe('offline');
    expect(useCollectionStore.getState().pending.map((c) => c.kind)).toEqual(['edit', 'add', 'watch']);
    // Nothing reached the backend's rows while it was down.
    expect(backend.state.holdings.get(serverId!)).toMatchObject({ quantity: 1 });

    backend.state.down = false;
    server.requests.length = 0;
    await expect(useCollectionStore.getState().sync()).resolves.toBe(true);

    expect(writes(server.requests)).toEqual([
      `PATCH /me/holdings/${serverId} {"quantity":3,"pricePaid":150,"acquiredOn":"2026-01-02"}`,
      // The add waited, so it carries the price changed after it.
      `POST /me/holdings {"productId":"${ETB.id}","quantity":2,"pricePaid":48,"acquiredOn":"2026-01-03"}`,
      `PUT /me/watches/${ETB.id} {"targetPrice":45}`,
    ]);
    const state = useCollectionStore.getState();
    expect(state.pending).toEqual([]);
    expect(state.syncStatus).toBe('synced');
    expect(state.holdings.map((h) => [h.product.name, h.quantity, h.pricePaid, h.serverId !== null])).toEqual(
      [
        ['Sample Box', 3, 150, true],
        ['Sample ETB', 2, 48, true],
      ],
    );
    expect(state.watches.map((w) => [w.product.name, w.targetPrice])).toEqual([['Sample ETB', 45]]);
    // Every call went as the device.
    for (const request of server.requests) expect(request.headers.authorization).toBeUndefined();
  });

  it('forgets the changes of an entry removed before they were sent', async () => {
    backend.state.down = true;
    const store = useCollectionStore.getState();
    const id = store.addHolding({ product: BOX, quantity: 1, pricePaid: 150, acquiredOn: '2026-01-02' });
    store.editHolding(id, { quantity: 2 });
    store.removeHolding(id);
    await useCollectionStore.getState().sync();
    backend.state.down = false;
    server.requests.length = 0;
    await useCollectionStore.getState().sync();
    expect(writes(server.requests)).toEqual([]);
    expect(useCollectionStore.getState().holdings).toEqual([]);
  });

  it('removes the backend’s row of an entry removed while its add was under way', async () => {
    const store = useCollectionStore.getState();
    const id = store.addHolding({ product: BOX, quantity: 1, pricePaid: 150, acquiredOn: '2026-01-02' });
    store.removeHolding(id);
    await useCollectionStore.getState().sync();
    expect(backend.state.holdings.size).toBe(0);
    expect(useCollectionStore.getState().holdings).toEqual([]);
  });

  it('shows a write the backend refused and undoes it on the device', async () => {
    backend.state.refuseAdds = 'A collection holds at most 500 entries';
    useCollectionStore
      .getState()
      .addHolding({ product: BOX, quantity: 1, pricePaid: 150, acquiredOn: '2026-01-02' });
    await useCollectionStore.getState().sync();
    const state = useCollectionStore.getState();
    expect(state.refusals).toEqual(['Not saved: Sample Box: A collection holds at most 500 entries']);
    expect(state.holdings).toEqual([]);
    expect(state.pending).toEqual([]);
  });

  it('takes rows the backend has from another device', async () => {
    backend.state.holdings.set('00000000-0000-4000-8000-0000000000aa', {
      id: '00000000-0000-4000-8000-0000000000aa',
      productId: BOX.id,
      quantity: 4,
      pricePaid: 120,
      acquiredOn: '2025-12-24',
    });
    server.respond((request) =>
      request.url === `/api/v1/products/${BOX.id}` ? { body: { product: BOX } } : backend.respond(request),
    );
    await useCollectionStore.getState().sync();
    expect(useCollectionStore.getState().holdings).toEqual([
      expect.objectContaining({ product: BOX, quantity: 4, pricePaid: 120, acquiredOn: '2025-12-24' }),
    ]);
  });
});

describe('the kept collection', () => {
  beforeEach(() => resetCollectionStore());

  it.each([
    ['a text that is not JSON', 'not json {'],
    ['a state of another shape', JSON.stringify({ state: { holdings: 'many' }, version: 1 })],
    ['a state of an unknown version', JSON.stringify({ state: {}, version: 99 })],
  ])('drops %s with a notice instead of failing', async (_case, kept) => {
    await AsyncStorage.setItem(COLLECTION_STORAGE_KEY, kept);
    await useCollectionStore.persist.rehydrate();
    const state = useCollectionStore.getState();
    expect(state.notice).toBe(UNREADABLE_NOTICE);
    expect(state.holdings).toEqual([]);
    expect(await AsyncStorage.getItem(COLLECTION_STORAGE_KEY)).toBeNull();
  });

  it('is kept as nothing while it holds nothing, as a first start has it', async () => {
    useCollectionStore.setState({ notificationsOn: true });
    expect(await AsyncStorage.getItem(COLLECTION_STORAGE_KEY)).not.toBeNull();
    useCollectionStore.setState({ notificationsOn: false });
    expect(await AsyncStorage.getItem(COLLECTION_STORAGE_KEY)).toBeNull();
  });

  it('is not checked on a first start, when nothing is kept: the checks are not even loaded', async () => {
    await AsyncStorage.removeItem(COLLECTION_STORAGE_KEY);
    const loaded = jest.fn();
    jest.doMock('../../stores/recordChecks', () => {
      loaded();
      return jest.requireActual('../../stores/recordChecks');
    });
    try {
      await useCollectionStore.persist.rehydrate();
    } finally {
      jest.dontMock('../../stores/recordChecks');
    }
    expect(loaded).not.toHaveBeenCalled();
    expect(useCollectionStore.getState().notice).toBeNull();
  });

  it('stays in storage, with no notice, when its check cannot be loaded', async () => {
    const kept = JSON.stringify({ state: { holdings: [] }, version: 1 });
    await AsyncStorage.setItem(COLLECTION_STORAGE_KEY, kept);
    jest.doMock('../../stores/recordChecks', () => {
      throw new Error('The connection is gone');
    });
    try {
      await useCollectionStore.persist.rehydrate();
    } finally {
      jest.dontMock('../../stores/recordChecks');
    }
    expect(useCollectionStore.getState().notice).toBeNull();
    expect(await AsyncStorage.getItem(COLLECTION_STORAGE_KEY)).toBe(kept);
    // What the run holds meanwhile, nothing or a watch, is not written over it.
    useCollectionStore.setState({ notificationsOn: true });
    useCollectionStore.setState({ notificationsOn: false });
    await Promise.resolve();
    expect(await AsyncStorage.getItem(COLLECTION_STORAGE_KEY)).toBe(kept);
    await useCollectionStore.persist.rehydrate();
  });

  it('comes back as it was kept', async () => {
    useCollectionStore.setState({
      watches: [{ product: BOX, targetPrice: 99, createdAt: 'x', backendId: null }],
    });
    const kept = await AsyncStorage.getItem(COLLECTION_STORAGE_KEY);
    resetCollectionStore();
    await AsyncStorage.setItem(COLLECTION_STORAGE_KEY, kept!);
    await useCollectionStore.persist.rehydrate();
    expect(useCollectionStore.getState().watches).toEqual([
      { product: BOX, targetPrice: 99, createdAt: 'x', backendId: null },
    ]);
  });
});
