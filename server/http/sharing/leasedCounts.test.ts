import { leasedCounter, type AddHits } from './leasedCounts';

/** A shared store of windows in memory, as the database keeps them, answering on a later turn. */
function sharedStore(clock: () => number): { add: AddHits; asked: () => number } {
  const windows = new Map<string, { hits: number; endsAt: number }>();
  let asked = 0;
  const add: AddHits = async (key, windowMs, hits) => {
    asked += 1;
    await new Promise((resolve) => setImmediate(resolve));
    const now = clock();
    const kept = windows.get(key);
    const window =
      kept && kept.endsAt > now ? { ...kept, hits: kept.hits + hits } : { hits, endsAt: now + windowMs };
    windows.set(key, window);
    return { last: window.hits, ttl: window.endsAt - now };
  };
  return { add, asked: () => asked };
}

describe('counts taken ahead from a shared store', () => {
  let clock = 1_000_000;
  beforeEach(() => {
    clock = 1_000_000;
  });

  it.each([
    [5, 100],
    [40, 80],
    [1000, 3000],
  ])('let at most %i of %i requests through across two processes', async (max, requests) => {
    const store = sharedStore(() => clock);
    const processes = [leasedCounter(store.add, () => clock), leasedCounter(store.add, () => clock)];
    // In waves, as requests arrive over time, each process taking places of its own ahead.
    const places: number[] = [];
    for (let sent = 0; sent < requests; sent += 20) {
      const wave = Array.from({ length: Math.min(20, requests - sent) }, (_, i) =>
        processes[(sent + i) % 2]('address:a', 60_000, max),
      );
      places.push(...(await Promise.all(wave)).map((count) => count.current));
    }
    expect(places.filter((place) => place <= max)).toHaveLength(max);
    // No place is given twice.
    expect(new Set(places).size).toBe(places.length);
  });

  it('leaves no place taken ahead unused when requests of the key arrive while it is being taken', async () => {
    const store = sharedStore(() => clock);
    const [a, b] = [leasedCounter(store.add, () => clock), leasedCounter(store.add, () => clock)];
    expect((await a('address:a', 60_000, 40)).current).toBe(1);
    // The first of a's takes places ahead; the rest of a's, and b's, arrive before they are taken.
    const burst = Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? a : b)('address:a', 60_000, 40));
    const places = [1, ...(await Promise.all(burst)).map((count) => count.current)];
    expect(places.filter((place) => place <= 40)).toHaveLength(40);
    expect(new Set(places).size).toBe(places.length);
  });

  it('asks the store once for many requests of a key far from its limit, and for each one near it', async () => {
    const store = sharedStore(() => clock);
    const count = leasedCounter(store.add, () => clock);
    for (let i = 0; i < 200; i += 1) await count('address:a', 60_000, 1_000_000);
    expect(store.asked()).toBeLessThan(10);

    const near = sharedStore(() => clock);
    const counted = leasedCounter(near.add, () => clock);
    const currents = [];
    for (let i = 0; i < 16; i += 1) currents.push((await counted('address:b', 60_000, 16)).current);
    expect(currents).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
    expect(near.asked()).toBe(16);
  });

  it('uses no place taken ahead once its window has ended', async () => {
    const store = sharedStore(() => clock);
    const count = leasedCounter(store.add, () => clock);
    await count('address:a', 1000, 1_000_000);
    await count('address:a', 1000, 1_000_000);
    expect(await count('address:a', 1000, 1_000_000)).toEqual({ current: 3, ttl: 1000 });
    clock += 1000;
    expect(await count('address:a', 1000, 1_000_000)).toEqual({ current: 1, ttl: 1000 });
  });

  it('counts keys apart', async () => {
    const store = sharedStore(() => clock);
    const count = leasedCounter(store.add, () => clock);
    for (let i = 0; i < 5; i += 1) await count('address:a', 60_000, 1_000_000);
    expect((await count('address:b', 60_000, 1_000_000)).current).toBe(1);
  });
});
