/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { config } from '../config';
import * as domain from '../domain/light';
import { makeCommunity, makeProduct } from '../domain/testing/testFixtures';
import type { Product } from '../domain';
import { clearChaseCardCache } from '../services/chaseCards';
import { clearBackendProductIds } from '../services/community';
import { clearSetCardCache } from '../services/setCards';
import { clearMarketDataCache, getMarketDataStatus } from '../services/marketData';
import { deferred, heldReplies, withLocalServer } from '../testing/testServer';
import type { RecordedRequest, Reply } from '../testing/testServer';
import { LOCAL_PRODUCTS } from '../services/localCatalogue';
import { detectProductLine, monthsSinceRelease, useScoreStore } from './scoreStore';
import type { ValueBasis } from './valueBasis';

jest.mock('../domain/light', () => {
  const actual = jest.requireActual('../domain/light');
  return { ...actual, calculateScores: jest.fn(actual.calculateScores) };
});
const calculateScores = domain.calculateScores as jest.MockedFunction<typeof domain.calculateScores>;

// One server plays the marketplace (chase cards), the report service and the backend.
const server = withLocalServer('api', 'marketplace', 'reports');
const initialState = useScoreStore.getState();

beforeAll(() => {
  config.marketplaceImageUrl = 'https://images.test';
});
beforeEach(() => {
  useScoreStore.setState(initialState, true);
  server.respond(() => ({ status: 204 }));
  clearChaseCardCache();
  clearSetCardCache();
  clearMarketDataCache();
  clearBackendProductIds();
});

const store = () => useScoreStore.getState();
const isLookup = (request: RecordedRequest) => request.url.startsWith('/v1/search/request');
const lookups = () => server.requests.filter(isLookup);
const cardsAnswer = (...prices: number[]): Reply => ({
  body: {
    results: [
      {
        results: prices.map((marketPrice, i) => ({
          productId: 100 + i,
          productName: `Card ${i}`,
          marketPrice,
        })),
      },
    ],
  },
});
/** Resolves once the condition holds, checking every few milliseconds. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
/** Lets pending answers and their callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

// Released before any era of published pull rates: such a product gets the ten-card lookup.
const UNRATED_RELEASE = '2015-01-01';
const withoutCards = (overrides: Partial<Product> = {}) =>
  makeProduct({ chaseCards: [], releaseDate: UNRATED_RELEASE, ...overrides });

describe('setProduct', () => {
  it('selects the product, clears the score, error and community data, keeps price and history', () => {
    useScoreStore.setState({
      purchasePrice: 150,
      communityData: makeCommunity(3, 200, 0.5),
      communityOpeningValues: [1, 2, 3],
      currentScore: {} as never,
      error: 'old',
      recentProductNames: ['x'],
      recentScores: [{} as never],
    });
    const product = makeProduct();
    store().setProduct(product);
    expect(store()).toMatchObject({
      selectedProduct: product,
      currentScore: null,
      error: null,
      purchasePrice: 150,
      communityData: null,
      communityOpeningValues: [],
      recentProductNames: ['x'],
    });
    expect(store().selectedProduct).toBe(product);
  });

  it('caches the pricing of a priced product and marks it fresh', () => {
    store().setProduct(makeProduct({ id: 'priced' }));
    expect(store().marketDataStatus).toBe('fresh');
    expect(getMarketDataStatus('priced')).toBe('fresh');
  });

  it('caches nothing for a product without pricing and marks it unavailable', () => {
    store().setProduct(makeProduct({ id: 'priced' }));
    store().setProduct(makeProduct({ id: 'unpriced', pricing: null }));
    expect(store().marketDataStatus).toBe('unavailable');
    expect(getMarketDataStatus('unpriced')).toBe('unavailable');
  });

  it.each([
    [
      'has chase cards and no published pull rates',
      makeProduct({ releaseDate: UNRATED_RELEASE, setName: 'Unrated Set' }),
    ],
    ['has no set name', withoutCards({ setName: '' })],
  ])('starts no lookup when the product %s', async (_, product) => {
    store().setProduct(product);
    await settle();
    // Only this product's lookups: earlier selections may still be reading theirs.
    const ofThisSet = lookups().filter((r) =>
      ['Unrated Set', ''].includes(JSON.parse(r.body).filters.term.setName?.[0]),
    );
    expect(ofThisSet).toHaveLength(0);
  });

  it.each([
    ['pokemon', 'Pokemon'],
    ['magic', 'Magic'],
    ['yugioh', 'YuGiOh'],
    ['one_piece', 'One Piece Card Game'],
    ['lorcana', 'Disney Lorcana'],
    ['dragon_ball', 'Dragon Ball Super CCG'],
    ['flesh_and_blood', 'Pokemon'],
  ])('looks up the cards of a %s product in the product line %p', async (game, line) => {
    expect(detectProductLine(game)).toBe(line);
    store().setProduct(withoutCards({ game: game as never, setName: `Set of ${game}` }));
    // This product's lookup: earlier selections may still be reading theirs.
    const request = await server.waitForRequest(
      (r) => isLookup(r) && JSON.parse(r.body).filters.term.setName[0] === `Set of ${game}`,
    );
    expect(JSON.parse(request.body).filters.term).toEqual({
      productLineName: [line],
      setName: [`Set of ${game}`],
      productTypeName: ['Cards'],
    });
  });

  it('returns before the lookup answers, then puts the cards on a copy of the selected product', async () => {
    const held = heldReplies(isLookup);
    server.respond(held.responder);
    const product = withoutCards({ id: 'a', setName: 'Set A' });
    store().setProduct(product);
    expect(store().selectedProduct).toBe(product);
    await server.waitForRequest(isLookup);
    held.release(0, cardsAnswer(80, 40));
    await settle();
    const selected = store().selectedProduct!;
    expect(selected).not.toBe(product);
    expect(selected).toEqual({ ...product, chaseCards: selected.chaseCards });
    expect(selected.chaseCards.map((c) => [c.id, c.productId, c.marketPrice])).toEqual([
      ['tcgp-card-100', 'a', 80],
      ['tcgp-card-101', 'a', 40],
    ]);
    expect(product.chaseCards).toEqual([]);
  });

  it("drops A's cards that arrive after B was selected, and applies B's", async () => {
    const held = heldReplies(isLookup);
    server.respond(held.responder);
    store().setProduct(withoutCards({ id: 'a', name: 'A', setName: 'Set A' }));
    store().setProduct(withoutCards({ id: 'b', name: 'B', setName: 'Set B' }));
    await until(() => lookups().length >= 2);

    held.release(0, cardsAnswer(500));
    await settle();
    expect(store().selectedProduct).toMatchObject({ id: 'b', chaseCards: [] });

    held.release(1, cardsAnswer(70));
    await settle();
    expect(store().selectedProduct?.chaseCards.map((c) => [c.productId, c.marketPrice])).toEqual([['b', 70]]);
  });

  it('drops cards that arrive after the selection was cleared', async () => {
    const held = heldReplies(isLookup);
    server.respond(held.responder);
    store().setProduct(withoutCards({ id: 'a' }));
    await server.waitForRequest(isLookup);
    store().clearScore();
    held.release(0, cardsAnswer(10));
    await settle();
    expect(store().selectedProduct).toBeNull();
  });

  it('applies the cards to the product selected at that moment when the same id was selected again', async () => {
    const held = heldReplies(isLookup);
    server.respond(held.responder);
    store().setProduct(withoutCards({ id: 'a', setName: 'Set A' }));
    await server.waitForRequest(isLookup);
    const again = withoutCards({ id: 'a', setName: 'Set A', name: 'A again' });
    useScoreStore.setState({ selectedProduct: again });
    held.release(0, cardsAnswer(10));
    await settle();
    expect(store().selectedProduct).toMatchObject({ name: 'A again', chaseCards: [{ marketPrice: 10 }] });
  });

  it.each([
    ['an empty answer', { body: { results: [] } }],
    ['a refused lookup', { status: 500, body: {} }],
    ['an HTML page', { body: '<html>' }],
  ])('changes nothing after %s', async (_, reply) => {
    server.respond(() => reply);
    const product = withoutCards();
    store().setProduct(product);
    await server.waitForRequest(isLookup);
    await settle();
    expect(store().selectedProduct).toBe(product);
    expect(store().error).toBeNull();
  });

  it('leaves a score calculated before the cards arrive as it was', async () => {
    const held = heldReplies(isLookup);
    server.respond(held.responder);
    store().setProduct(withoutCards());
    store().setPurchasePrice(185);
    store().calculateScore();
    const score = store().currentScore;
    await server.waitForRequest(isLookup);
    held.release(0, cardsAnswer(1000));
    await settle();
    expect(store().currentScore).toBe(score);
    expect(score?.ripScore.predictedRipValue.dataSource).toBeDefined();
    expect(store().selectedProduct?.chaseCards).toHaveLength(1);
  });
});

describe('community statistics of the selected product', () => {
  const BACKEND_ID = '7d1f3c2e-5a4b-4c3d-8e9f-0a1b2c3d4e5f';
  const isResolve = (r: RecordedRequest) => r.url === '/api/v1/products/resolve';
  const isCommunity = (r: RecordedRequest) => /^\/api\/v1\/products\/[^/]+\/community$/.test(r.url);
  const statistics = (totalReports: number, averageOpeningValue = 300, hitRate = 0.6): Reply => ({
    body: {
      communityData: makeCommunity(totalReports, averageOpeningValue, hitRate),
      openingValues: Array.from({ length: totalReports }, (_, i) => 100 * (i + 1)),
    },
  });
  /** Answers resolves with the backend id and community requests as told (204 otherwise). */
  const backend = (community: (request: RecordedRequest) => Reply | Promise<Reply>) =>
    server.respond((request) => {
      if (isResolve(request)) {
        return { body: { product: { ...JSON.parse(request.body), id: BACKEND_ID } } };
      }
      return isCommunity(request) ? community(request) : { status: 204 };
    });
  const communityRequests = () => server.requests.filter(isCommunity);

  it('resolves a marketplace product, fetches its statistics and keeps them with the opening values', async () => {
    backend(() => statistics(6, 250, 0.5));
    const product = makeProduct({ id: 'tcgp-42382' });
    store().setProduct(product);
    const resolve = await server.waitForRequest(isResolve);
    expect([resolve.method, resolve.body]).toEqual(['POST', JSON.stringify(product)]);
    const community = await server.waitForRequest(isCommunity);
    expect([community.method, community.url]).toEqual(['GET', `/api/v1/products/${BACKEND_ID}/community`]);
    await until(() => store().communityData !== null);
    expect(store().communityData).toEqual(makeCommunity(6, 250, 0.5));
    expect(store().communityOpeningValues).toEqual([100, 200, 300, 400, 500, 600]);

    store().setPurchasePrice(185);
    store().calculateScore();
    expect(store().currentScore).toMatchObject({
      communityReports: 6,
      ripScore: { predictedRipValue: { dataSource: 'community', expectedValue: 250 } },
    });
  });

  it('asks for the statistics of a backend product without resolving it, and resolves an id once', async () => {
    backend(() => statistics(2));
    store().setProduct(makeProduct({ id: BACKEND_ID }));
    await until(() => store().communityData !== null);
    store().setProduct(makeProduct({ id: 'local-sv3-bb' }));
    await until(() => store().communityData !== null);
    store().setProduct(makeProduct({ id: 'local-sv3-bb' }));
    await until(() => communityRequests().length === 3);
    expect(server.requests.filter(isResolve)).toHaveLength(1);
  });

  it("drops A's statistics that arrive after B was selected, and applies B's", async () => {
    const held = heldReplies(isCommunity);
    backend(held.responder);
    store().setProduct(makeProduct({ id: 'tcgp-1' }));
    await until(() => communityRequests().length === 1);
    store().setProduct(makeProduct({ id: 'tcgp-2' }));
    await until(() => communityRequests().length === 2);

    held.release(0, statistics(9));
    await settle();
    expect(store().communityData).toBeNull();
    expect(store().communityOpeningValues).toEqual([]);
    held.release(1, statistics(3));
    await until(() => store().communityData !== null);
    expect(store().communityData?.totalReports).toBe(3);
  });

  it('keeps the statistics when the same product is selected again, and takes only the newest answer', async () => {
    const held = heldReplies(isCommunity);
    backend(held.responder);
    const product = makeProduct({ id: BACKEND_ID });
    store().setProduct(product);
    held.release(0, statistics(5));
    await until(() => store().communityData !== null);
    store().setProduct(product);
    expect(store().communityData?.totalReports).toBe(5);
    store().refreshCommunityData();
    await until(() => communityRequests().length === 3);
    held.release(2, statistics(7));
    await until(() => store().communityData?.totalReports === 7);
    held.release(1, statistics(6));
    await settle();
    expect(store().communityData?.totalReports).toBe(7);
    expect(store().communityOpeningValues).toHaveLength(7);
  });

  it('clears the statistics of the product before, and fetches them anew, when a recent score is opened', async () => {
    const held = heldReplies(isCommunity);
    backend(held.responder);
    store().setProduct(makeProduct({ id: 'tcgp-1' }));
    held.release(0, statistics(9));
    await until(() => store().communityData !== null);
    store().setPurchasePrice(185);
    store().calculateScore();
    store().setProduct(makeProduct({ id: 'tcgp-2' }));
    held.release(1, statistics(3));
    await until(() => store().communityData?.totalReports === 3);

    store().openRecentScore(0);
    expect(store()).toMatchObject({ communityData: null, communityOpeningValues: [] });
    await until(() => communityRequests().length === 3);
    held.release(2, statistics(9));
    await until(() => store().communityData?.totalReports === 9);
    expect(store().communityOpeningValues).toHaveLength(9);
  });

  it('drops statistics that arrive after the selection was cleared', async () => {
    const held = heldReplies(isCommunity);
    backend(held.responder);
    store().setProduct(makeProduct({ id: BACKEND_ID }));
    await until(() => communityRequests().length === 1);
    store().clearScore();
    held.release(0, statistics(8));
    await settle();
    expect(store()).toMatchObject({ communityData: null, communityOpeningValues: [] });
  });

  const none = () => false;
  it.each<[string, () => void, (request: RecordedRequest) => boolean]>([
    ['an unreachable backend', () => (config.apiBaseUrl = 'http://127.0.0.1:1/api/v1'), none],
    [
      'a refused resolve',
      () => server.respond(() => ({ status: 400, body: { error: 'name: too long' } })),
      isResolve,
    ],
    ['a resolve without a product', () => server.respond(() => ({ body: { product: null } })), isResolve],
    ['a failed statistics request', () => backend(() => ({ status: 500, body: {} })), isCommunity],
    [
      'statistics of the wrong shape',
      () => backend(() => ({ body: { communityData: { totalReports: '9' } } })),
      isCommunity,
    ],
    ['no reports', () => backend(() => ({ body: { communityData: null, openingValues: [5] } })), isCommunity],
  ])('scores without community data after %s', async (_, arrange, lastRequest) => {
    const saved = config.apiBaseUrl;
    arrange();
    try {
      store().setProduct(makeProduct({ id: 'tcgp-9' }));
      if (lastRequest !== none) await server.waitForRequest(lastRequest);
      await settle();
      expect(store()).toMatchObject({ communityData: null, communityOpeningValues: [], error: null });
      store().setPurchasePrice(185);
      store().calculateScore();
      expect(store().currentScore?.communityReports).toBe(0);
    } finally {
      config.apiBaseUrl = saved;
    }
  });
});

describe('setPurchasePrice and setCommunityData', () => {
  it('sets the price and clears the score and error', () => {
    useScoreStore.setState({ currentScore: {} as never, error: 'x' });
    store().setPurchasePrice(99.5);
    expect(store()).toMatchObject({ purchasePrice: 99.5, currentScore: null, error: null });
  });

  it('hands the community data to the next calculation and changes nothing else', () => {
    store().setProduct(makeProduct());
    useScoreStore.setState({ currentScore: {} as never, error: 'x' });
    store().setCommunityData(makeCommunity(12, 210, 0.4));
    expect(store()).toMatchObject({ currentScore: {}, error: 'x' });
    store().setPurchasePrice(185);
    store().calculateScore();
    expect(store().currentScore?.communityReports).toBe(12);
  });
});

describe('calculateScore', () => {
  const select = (product = makeProduct(), price: number | null = 185) => {
    store().setProduct(product);
    store().setPurchasePrice(price);
  };

  it('stores the result before it returns and puts it at the head of the history', () => {
    const product = makeProduct({ name: 'Box', releaseDate: '' });
    select(product, 185);
    store().calculateScore();
    const { currentScore, isCalculating, error, recentScores, recentProductNames } = store();
    expect(currentScore).toMatchObject({ productId: product.id, purchasePrice: 185 });
    expect([isCalculating, error]).toEqual([false, null]);
    expect(recentScores).toEqual([currentScore]);
    expect(recentProductNames).toEqual(['Box']);
    expect(calculateScores).toHaveBeenLastCalledWith({
      product,
      purchasePrice: 185,
      communityData: null,
      sealedAppreciationRate: null,
      reprintAnnounced: false,
      monthsSinceRelease: NaN,
    });
  });

  it.each([
    ['no product', null, 185],
    ['no price', makeProduct(), null],
    ['a price of 0', makeProduct(), 0],
    ['a price of NaN', makeProduct(), NaN],
  ])('refuses to calculate with %s', (_, product, price) => {
    useScoreStore.setState({
      selectedProduct: product,
      purchasePrice: price,
      recentScores: [],
      isCalculating: false,
    });
    calculateScores.mockClear();
    store().calculateScore();
    expect(store()).toMatchObject({
      error: 'Please select a product and enter a price',
      currentScore: null,
      isCalculating: false,
      recentScores: [],
    });
    expect(calculateScores).not.toHaveBeenCalled();
  });

  it('keeps the last twenty results newest first, names aligned', () => {
    for (let i = 1; i <= 21; i += 1) {
      select(makeProduct({ id: `p${i}`, name: `Product ${i}` }), i);
      store().calculateScore();
    }
    const { recentScores, recentProductNames, recentProducts } = store();
    expect(recentScores).toHaveLength(20);
    expect(recentProductNames).toHaveLength(20);
    expect(recentProducts).toHaveLength(20);
    expect(recentProductNames[0]).toBe('Product 21');
    expect(recentProductNames[19]).toBe('Product 2');
    recentScores.forEach((score, i) => {
      expect(score.productId).toBe(`p${21 - i}`);
      expect(recentProductNames[i]).toBe(`Product ${21 - i}`);
      expect(recentProducts[i].id).toBe(`p${21 - i}`);
    });
  });

  it('adds two entries for the same product at the same price', () => {
    select();
    store().calculateScore();
    store().calculateScore();
    expect(store().recentScores).toHaveLength(2);
    expect(store().recentProductNames).toEqual(['Sample Booster Box', 'Sample Booster Box']);
  });

  it.each([
    ['its message', new Error('engine broke'), 'engine broke'],
    ['no message', new Error(''), 'Failed to calculate score'],
    ['a thrown text', 'just text', 'Failed to calculate score'],
  ])('records an engine failure with %s and keeps the history', (_, failure, message) => {
    select();
    store().calculateScore();
    const history = store().recentScores;
    store().setPurchasePrice(200);
    calculateScores.mockImplementationOnce(() => {
      throw failure;
    });
    store().calculateScore();
    expect(store()).toMatchObject({ isCalculating: false, error: message, currentScore: null });
    expect(store().recentScores).toBe(history);
  });

  it('reports each result with the product fields, without waiting for the service', async () => {
    const answer = deferred<Reply>();
    server.respond((request) => (request.body.includes('"r1"') ? answer.promise : { status: 204 }));
    select(makeProduct({ id: 'r1', game: 'magic', category: 'booster_box', setCode: 'MH3', msrp: 287.64 }));
    store().calculateScore();
    const score = store().currentScore;
    const request = await server.waitForRequest((r) => r.url === '/v1/reports' && r.body.includes('"r1"'));
    expect(JSON.parse(request.body)).toMatchObject({
      productId: 'r1',
      productGame: 'magic',
      productCategory: 'booster_box',
      productSetCode: 'MH3',
      msrp: 287.64,
      purchasePrice: 185,
    });
    answer.resolve({ status: 503, body: 'down' });
    await request.closed;
    await settle();
    expect(store().currentScore).toBe(score);
    expect(store().error).toBeNull();
  });
});

/** Scores `count` products, "Product 0" first, at 100, 101 and so on. */
const fill = (count: number) => {
  for (let i = 0; i < count; i += 1) {
    store().setProduct(makeProduct({ id: `p${i}`, name: `Product ${i}` }));
    store().setPurchasePrice(100 + i);
    store().calculateScore();
  }
};

describe('clearScore and removeRecentScore', () => {
  it('clearScore forgets the selection but keeps the history and status', () => {
    fill(2);
    useScoreStore.setState({ communityData: makeCommunity(1, 1, 1), communityOpeningValues: [1] });
    useScoreStore.setState({ error: 'x' });
    store().clearScore();
    expect(store()).toMatchObject({
      selectedProduct: null,
      purchasePrice: null,
      currentScore: null,
      communityData: null,
      communityOpeningValues: [],
      error: null,
      marketDataStatus: 'fresh',
    });
    expect(store().recentScores).toHaveLength(2);
  });

  it('removes the newest entry from both lists', () => {
    fill(3);
    store().removeRecentScore(0);
    expect(store().recentProductNames).toEqual(['Product 1', 'Product 0']);
    expect(store().recentScores.map((s) => s.productId)).toEqual(['p1', 'p0']);
    expect(store().recentProducts.map((p) => p.id)).toEqual(['p1', 'p0']);
  });

  it('removes a middle entry and keeps the order of the rest', () => {
    fill(3);
    store().removeRecentScore(1);
    expect(store().recentProductNames).toEqual(['Product 2', 'Product 0']);
    expect(store().recentScores.map((s) => s.productId)).toEqual(['p2', 'p0']);
    expect(store().recentProducts.map((p) => p.id)).toEqual(['p2', 'p0']);
  });

  it.each([20, -1, 1.5, NaN])('changes nothing for position %p of twenty', (index) => {
    fill(20);
    const before = store();
    store().removeRecentScore(index);
    expect(store().recentScores).toBe(before.recentScores);
    expect(store().recentProductNames).toBe(before.recentProductNames);
    expect(store().recentProducts).toBe(before.recentProducts);
  });
});

describe('openRecentScore', () => {
  it('makes an older result and its product current again, leaving the history as it is', () => {
    fill(3);
    const before = store();
    expect(store().openRecentScore(2)).toBe(true);
    expect(store()).toMatchObject({
      selectedProduct: before.recentProducts[2],
      purchasePrice: 100,
      currentScore: before.recentScores[2],
      error: null,
    });
    expect(store().selectedProduct?.id).toBe('p0');
    expect(store().recentScores).toBe(before.recentScores);
    expect(store().recentProductNames).toBe(before.recentProductNames);
  });

  it('keeps the product as it was scored, not as it is selected later', () => {
    fill(1);
    const scored = store().recentProducts[0];
    store().setProduct(makeProduct({ id: 'other' }));
    store().openRecentScore(0);
    expect(store().selectedProduct).toBe(scored);
  });

  it.each([3, -1, 0.5, NaN])('changes nothing for position %p of three', (index) => {
    fill(3);
    const before = store();
    expect(store().openRecentScore(index)).toBe(false);
    expect(store()).toBe(before);
  });

  it('changes nothing for an entry that has no product beside it', () => {
    fill(1);
    useScoreStore.setState({ recentProducts: [] });
    const before = store();
    expect(store().openRecentScore(0)).toBe(false);
    expect(store()).toBe(before);
  });
});

describe('monthsSinceRelease', () => {
  // Mid-month instants, so that these hold in every time zone.
  it.each([
    ['2023-09-15', '2023-10-15T12:00:00Z', 1],
    ['2023-09-15', '2024-09-15T12:00:00Z', 12],
    ['2023-12-15', '2024-01-15T12:00:00Z', 1],
    ['2023-09-15', '2023-09-28T12:00:00Z', 0],
    ['2025-01-15', '2024-06-15T12:00:00Z', 0],
    ['2023-09-15T10:00:00Z', '2025-03-15T12:00:00Z', 18],
    ['', '2024-06-15T12:00:00Z', NaN],
    ['not a date', '2024-06-15T12:00:00Z', NaN],
    ['2024-13-45', '2024-06-15T12:00:00Z', NaN],
  ])('release %p at %s is %p months', (releaseDate, now, months) => {
    expect(monthsSinceRelease(releaseDate, new Date(now))).toBe(months);
  });

  it('counts calendar months only: the 22nd of September is 1 month on the 1st of October', () => {
    expect(monthsSinceRelease('2023-09-22', new Date(2023, 9, 1, 12))).toBe(1);
  });

  // The count depends on the device's time zone, which a running process cannot change: each zone runs in
  // a process of its own.
  const releaseMonths = path.join(__dirname, 'releaseMonths.ts');
  const tsx = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
  const monthsIn = (timeZone: string, cases: [string, string][]): number[] => {
    const script =
      `const { monthsSinceRelease } = require(${JSON.stringify(releaseMonths)});` +
      `const cases = ${JSON.stringify(cases)};` +
      'process.stdout.write(JSON.stringify(cases.map(([r, n]) => monthsSinceRelease(r, new Date(n)))));';
    const output = execFileSync(tsx, ['-e', script], {
      env: { ...process.env, TZ: timeZone },
      encoding: 'utf8',
    });
    return JSON.parse(output);
  };

  const cases: [string, string][] = [
    // A date alone is midnight UTC: behind UTC it falls on the last day of the month before.
    ['2024-03-01', '2024-03-15T12:00:00Z'],
    // Late on the 31st in UTC is already April in Tokyo.
    ['2024-03-31T23:30:00Z', '2024-04-15T12:00:00Z'],
    // The current month is taken locally too: 1 May 02:00 in Tokyo is still 30 April in UTC and New York.
    ['2024-04-10', '2024-04-30T17:00:00Z'],
  ];

  it.each([
    ['UTC', [0, 1, 0]],
    ['America/New_York', [1, 1, 0]],
    ['Asia/Tokyo', [0, 0, 1]],
  ])('counts in the device time zone %s', (timeZone, expected) => {
    expect(monthsIn(timeZone, cases)).toEqual(expected);
  });
});

describe("the set's cards and pull rates", () => {
  const published = domain.rarityRatesFor('pokemon', 'SV03: Obsidian Flames', '2023-08-11')!;
  const isSetPage = (r: RecordedRequest) => isLookup(r) && JSON.parse(r.body).size === 50;
  const isTopTen = (r: RecordedRequest) => isLookup(r) && JSON.parse(r.body).size === 10;
  const isPulls = (r: RecordedRequest) => r.url.startsWith('/api/v1/sets/');
  const setCard = (id: number, rarity: string, marketPrice: number) => ({
    productId: id,
    productName: `Card ${id}`,
    marketPrice,
    customAttributes: { rarityDbName: rarity },
  });
  const SET_PAGE: Reply = {
    body: {
      results: [
        {
          results: [
            setCard(1, 'Special Illustration Rare', 120),
            setCard(2, 'Special Illustration Rare', 0.8),
            setCard(3, 'Double Rare', 4),
            setCard(4, 'Promo', 30),
          ],
        },
      ],
    },
  };
  const obsidian = (overrides: Partial<Product> = {}) =>
    withoutCards({
      id: 'tcgp-501',
      setName: 'SV03: Obsidian Flames',
      releaseDate: '2023-08-11',
      ...overrides,
    });
  /** Answers set pages, the ten-card lookup and the set's pulls as told; 204 for anything else. */
  const answering = (answers: { page?: Reply; topTen?: Reply; pulls?: Reply }) =>
    server.respond((request) => {
      if (isSetPage(request)) return answers.page ?? { status: 503 };
      if (isTopTen(request)) return answers.topTen ?? { status: 503 };
      if (isPulls(request)) return answers.pulls ?? { status: 503 };
      return { status: 204 };
    });

  it("counts every card of $1 or more whose rarity has a rate, at the rarity's rate shared by its cards", async () => {
    answering({ page: SET_PAGE });
    store().setProduct(obsidian());
    await until(() => store().valueBasis?.kind === 'set');
    expect(store().selectedProduct?.chaseCards.map((c) => [c.id, c.productId, c.pullRate])).toEqual([
      ['tcgp-card-1', 'tcgp-501', published.perPack['Special Illustration Rare'] / 2],
      ['tcgp-card-3', 'tcgp-501', published.perPack['Double Rare']],
    ]);
    const basis = store().valueBasis as Extract<ValueBasis, { kind: 'set' }>;
    expect(basis.contents.leftOut).toEqual({ count: 1, total: 30 });
    expect(basis.pulls).toBeNull();
    expect(lookups().filter(isTopTen)).toHaveLength(0);
  });

  it("adjusts the rates with the set's reported openings, whichever arrives first", async () => {
    const pulls = { packsOpened: 360, reporters: 4, hitsByRarity: { 'Double Rare': 100 } };
    answering({ page: SET_PAGE, pulls: { body: pulls } });
    store().setProduct(obsidian());
    await until(() => (store().valueBasis as { pulls?: unknown } | null)?.pulls != null);
    const rate = (360 * published.perPack['Double Rare'] + 100) / 720;
    expect(store().selectedProduct?.chaseCards.find((c) => c.id === 'tcgp-card-3')?.pullRate).toBeCloseTo(
      rate,
      15,
    );
    expect(server.requests.find(isPulls)?.url).toBe('/api/v1/sets/pokemon/SV03%3A%20Obsidian%20Flames/pulls');
  });

  it('falls back to the ten-card lookup when not even the first page comes', async () => {
    answering({ topTen: cardsAnswer(80) });
    store().setProduct(obsidian());
    await until(() => store().valueBasis !== null);
    expect(store().valueBasis).toEqual({ kind: 'topTen' });
    expect(store().selectedProduct?.chaseCards.map((c) => [c.marketPrice, c.pullRate])).toEqual([[80, null]]);
  });

  it('takes the ten-card lookup for a set whose published rates name no hit rarity', async () => {
    answering({ page: SET_PAGE, topTen: cardsAnswer(80) });
    // The era's figures count commons and uncommons only.
    store().setProduct(
      obsidian({ id: 'tcgp-502', setName: 'SV05: Temporal Forces', releaseDate: '2024-03-22' }),
    );
    await until(() => store().valueBasis?.kind === 'topTen');
    expect(lookups().filter(isSetPage)).toHaveLength(0);
    expect(store().selectedProduct?.chaseCards.map((c) => [c.marketPrice, c.pullRate])).toEqual([[80, null]]);
  });

  it("reads a catalogue product's set under the marketplace's name, and keeps its sample cards offline", async () => {
    const catalogue = LOCAL_PRODUCTS.find((p) => p.setName === 'Obsidian Flames')!;
    answering({});
    store().setProduct(catalogue);
    expect(store().valueBasis).toEqual({ kind: 'sample' });
    const page = await server.waitForRequest(isSetPage);
    expect(JSON.parse(page.body).filters.term.setName).toEqual(['SV03: Obsidian Flames']);
    await settle();
    expect(store().selectedProduct).toBe(catalogue);
    expect(store().valueBasis).toEqual({ kind: 'sample' });
    expect(lookups().filter(isTopTen)).toHaveLength(0);
  });

  it('keeps what the cards rested on with the score, and with a recent score opened again', async () => {
    answering({ page: SET_PAGE });
    store().setProduct(obsidian());
    await until(() => store().valueBasis?.kind === 'set');
    store().setPurchasePrice(150);
    store().calculateScore();
    const scored = store().scoredProduct;
    expect(store().scoredBasis).toBe(store().valueBasis);
    store().setProduct(makeProduct({ id: 'other', releaseDate: UNRATED_RELEASE }));
    expect(store()).toMatchObject({ scoredProduct: null, scoredBasis: null, valueBasis: { kind: 'listed' } });
    expect(store().openRecentScore(0)).toBe(true);
    expect(store().scoredProduct).toBe(scored);
    expect(store().scoredBasis?.kind).toBe('set');
  });
});
