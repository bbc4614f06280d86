import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { config } from '../../config';
import { connectLaterParts } from '../../laterParts';
import { heldReplies, neverAnswer, withLocalServer } from '../../testing/testServer';
import { TimeoutError } from '../../services/timeout';
import type { Reply } from '../../testing/testServer';
import { useScoreStore } from '../../stores/scoreStore';
import { fetchProductSearchWith } from './productSearch';
import { SEARCH_UNAVAILABLE, SearchScreen } from './SearchScreen';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

// The result list draws in batches on a 50 ms timer: waits on the local server or the clock go inside act.
const server = withLocalServer('api', 'marketplace');

// The search comes with the app's later part, which the app's start says where to fetch.
beforeAll(() => connectLaterParts());

let warn: jest.SpyInstance;
beforeEach(() => {
  mockPush.mockClear();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  useScoreStore.setState({ selectedProduct: null, currentScore: null });
});
afterEach(() => warn.mockRestore());

const hit = (productId: number, productName: string, fields: Record<string, unknown> = {}) => ({
  productId,
  productName,
  productLineName: 'Pokemon',
  setName: 'Marketplace Set',
  marketPrice: 150,
  ...fields,
});
const answerWith = (...hits: unknown[]): Reply => ({ body: { results: [{ results: hits }] } });
const MARKETPLACE_HITS = answerWith(
  hit(1, 'Market Box One Booster Box'),
  hit(2, 'Market Box Two Booster Box'),
  hit(3, 'Market Box Three Booster Box'),
);

const rowLabels = () => screen.queryAllByLabelText(/^Select /).map((row) => row.props.accessibilityLabel);

async function search(text: string) {
  await fireEvent.changeText(screen.getByLabelText('Search for TCG products'), text);
  await fireEvent.press(screen.getByLabelText('Submit search'));
}

const FELL_BACK = 'Marketplace unreachable — showing the built-in catalogue';
const NOT_IN_CATALOGUE = 'Nothing in the built-in catalogue matches. Try again when the marketplace is back.';

const finished = () => waitFor(() => expect(screen.queryByText('Searching...')).toBeNull());

describe('search fallback', () => {
  const marketplace: Record<string, Reply> = {
    finds: MARKETPLACE_HITS,
    'finds nothing': answerWith(),
    fails: { status: 503, body: 'Service Unavailable' },
  };
  // "151" is in the catalogue's first product only; "zzqx" is nowhere.
  const catalogue: Record<string, { query: string; rows: string[] }> = {
    finds: { query: '151', rows: ['Select Scarlet & Violet 151 Booster Box'] },
    'finds nothing': { query: 'zzqx', rows: [] },
  };

  it.each([
    ['finds', 'finds'],
    ['finds', 'finds nothing'],
    ['finds nothing', 'finds'],
    ['finds nothing', 'finds nothing'],
    ['fails', 'finds'],
    ['fails', 'finds nothing'],
  ])('marketplace %s, catalogue %s', async (market, local) => {
    server.respond(() => marketplace[market]);
    await render(<SearchScreen />);
    await search(catalogue[local].query);
    await finished();

    const expectedRows =
      market === 'finds'
        ? [
            'Select Market Box One Booster Box',
            'Select Market Box Two Booster Box',
            'Select Market Box Three Booster Box',
          ]
        : catalogue[local].rows;
    expect(rowLabels()).toEqual(expectedRows);
    // Under the unreachable banner, an empty list says the catalogue has nothing, not that nothing exists.
    const notFound = screen.queryByText('⚠️ No products found. Try a different search term.');
    expect(notFound !== null).toBe(expectedRows.length === 0 && market !== 'fails');
    const notInCatalogue = screen.queryByText(`⚠️ ${NOT_IN_CATALOGUE}`);
    expect(notInCatalogue !== null).toBe(expectedRows.length === 0 && market === 'fails');
    expect(screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(market === 'fails');
    expect(server.requests).toHaveLength(1);

    expect(screen.queryByText(FELL_BACK) !== null).toBe(market === 'fails');
    if (market === 'fails') {
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0][0]).toBe('TCGplayer search failed, falling back to local:');
      expect(warn.mock.calls[0][1]).toEqual(new Error('TCGplayer search failed: 503'));
    } else {
      expect(warn).not.toHaveBeenCalled();
    }
  });

  it('falls back when the marketplace cannot be reached at all', async () => {
    config.marketplaceSearchUrl = 'http://127.0.0.1:9';
    try {
      await render(<SearchScreen />);
      await search('151');
      await finished();
    } finally {
      config.marketplaceSearchUrl = server.url;
    }
    expect(rowLabels()).toEqual(['Select Scarlet & Violet 151 Booster Box']);
    expect(screen.getByText(FELL_BACK)).toBeTruthy();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('falls back when the marketplace does not answer in time', async () => {
    const saved = config.requestTimeoutMs;
    config.requestTimeoutMs = 150;
    server.respond(neverAnswer);
    try {
      await render(<SearchScreen />);
      await search('151');
      expect(screen.getByText('Searching...')).toBeTruthy();
      await finished();
    } finally {
      config.requestTimeoutMs = saved;
    }
    expect(rowLabels()).toEqual(['Select Scarlet & Violet 151 Booster Box']);
    expect(screen.getByText(FELL_BACK)).toBeTruthy();
    expect(warn.mock.calls[0][1]).toBeInstanceOf(TimeoutError);
  });

  it('finds catalogue products by words in any order while the marketplace is down', async () => {
    server.respond(() => ({ status: 503, body: 'down' }));
    await render(<SearchScreen />);
    await search('Scarlet 151');
    await finished();
    expect(rowLabels()).toEqual(['Select Scarlet & Violet 151 Booster Box']);
    expect(screen.queryByText(/No products found|Nothing in the built-in catalogue/)).toBeNull();
  });

  it('tries the marketplace again for the same term, and shows its answer once it is back', async () => {
    const held = heldReplies();
    server.respond(held.responder);
    await render(<SearchScreen />);
    await search('elite trainer box');
    held.release(0, { status: 503, body: 'down' });
    await screen.findByText(`⚠️ ${NOT_IN_CATALOGUE}`);

    await fireEvent.changeText(screen.getByLabelText('Search for TCG products'), 'something else');
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await server.waitForRequests(2);
    expect(JSON.parse(server.requests[1].body).query).toBe('elite trainer box');
    held.release(1, MARKETPLACE_HITS);
    await finished();
    expect(rowLabels()).toHaveLength(3);
    expect(screen.queryByText(FELL_BACK)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('keeps the notice with the catalogue rows until a search ends with the marketplace answering', async () => {
    const held = heldReplies();
    server.respond(held.responder);
    await render(<SearchScreen />);
    await search('151');
    held.release(0, { status: 503, body: 'down' });
    expect(await screen.findByText(FELL_BACK)).toBeTruthy();

    await search('box');
    expect(screen.getByText(FELL_BACK)).toBeTruthy();
    held.release(1, MARKETPLACE_HITS);
    await finished();
    expect(rowLabels()).toHaveLength(3);
    expect(screen.queryByText(FELL_BACK)).toBeNull();
  });
});

describe('search input', () => {
  it('does nothing for a blank query', async () => {
    await render(<SearchScreen />);
    const input = screen.getByLabelText('Search for TCG products');
    await fireEvent.changeText(input, '   ');
    expect(screen.getByLabelText('Submit search')).toBeDisabled();
    await fireEvent(input, 'submitEditing');
    expect(screen.queryByText('Searching...')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('searches for the trimmed query from the keyboard', async () => {
    server.respond(() => answerWith());
    await render(<SearchScreen />);
    const input = screen.getByLabelText('Search for TCG products');
    await fireEvent.changeText(input, '  151  ');
    await fireEvent(input, 'submitEditing');
    await finished();
    expect(server.requests[0].url).toBe('/v1/search/request?q=151&isList=false');
    expect(JSON.parse(server.requests[0].body).query).toBe('151');
    expect(rowLabels()).toEqual(['Select Scarlet & Violet 151 Booster Box']);
  });

  it('clears the not-found message as soon as the next search starts, and keeps the rows until it ends', async () => {
    const held = heldReplies();
    server.respond(held.responder);
    await render(<SearchScreen />);
    await search('zzqx');
    held.release(0, answerWith());
    expect(await screen.findByText('⚠️ No products found. Try a different search term.')).toBeTruthy();

    await search('zzqx again');
    expect(screen.queryByText(/No products found/)).toBeNull();
    expect(screen.getByText('Searching...')).toBeTruthy();
    held.release(1, MARKETPLACE_HITS);
    await finished();
    expect(rowLabels()).toHaveLength(3);

    await search('151 more');
    expect(screen.getByText('Searching...')).toBeTruthy();
    expect(rowLabels()).toHaveLength(3);
    held.release(2, answerWith());
    await finished();
    expect(rowLabels()).toEqual([]);
    expect(screen.getByText('⚠️ No products found. Try a different search term.')).toBeTruthy();
  });
});

describe('overlapping searches', () => {
  it('never lets an older query replace the outcome of a newer one', async () => {
    const held = heldReplies();
    server.respond(held.responder);
    await render(<SearchScreen />);
    const input = screen.getByLabelText('Search for TCG products');
    await search('older');
    expect(screen.getByLabelText('Submit search')).toBeDisabled();
    await fireEvent.changeText(input, 'newer');
    await fireEvent(input, 'submitEditing');
    await act(() => server.waitForRequests(2));

    held.release(1, answerWith(hit(20, 'Newer Booster Box')));
    expect(await screen.findByLabelText('Select Newer Booster Box')).toBeTruthy();
    held.release(0, answerWith(hit(10, 'Older Booster Box')));
    // Let the older answer arrive and be read before looking.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(rowLabels()).toEqual(['Select Newer Booster Box']);
  });

  it('keeps searching until the newest query has its outcome', async () => {
    const held = heldReplies();
    server.respond(held.responder);
    await render(<SearchScreen />);
    const input = screen.getByLabelText('Search for TCG products');
    await search('older');
    await fireEvent.changeText(input, 'newer');
    await fireEvent(input, 'submitEditing');
    await act(() => server.waitForRequests(2));

    held.release(0, answerWith(hit(10, 'Older Booster Box')));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByText('Searching...')).toBeTruthy();
    expect(rowLabels()).toEqual([]);
    held.release(1, answerWith(hit(20, 'Newer Booster Box')));
    await finished();
    expect(rowLabels()).toEqual(['Select Newer Booster Box']);
  });
});

describe('result rows', () => {
  it('shows game, set, category and prices', async () => {
    server.respond(() =>
      answerWith(
        hit(7, 'OP-09 Booster Box', {
          productLineName: 'One Piece Card Game',
          setName: 'Emperors',
          marketPrice: 143.6,
        }),
        hit(8, 'Plain Bundle', { marketPrice: undefined, setName: 'Bundled' }),
      ),
    );
    await render(<SearchScreen />);
    await search('box');
    await finished();
    expect(screen.getByText('One Piece')).toBeTruthy();
    expect(screen.getByText('Emperors • booster box')).toBeTruthy();
    expect(screen.getByText('$119.76')).toBeTruthy();
    expect(screen.getByText('$143.60')).toBeTruthy();
    // The product without pricing shows its MSRP column only.
    expect(screen.getByText('Bundled • bundle')).toBeTruthy();
    expect(screen.getAllByText('Market')).toHaveLength(1);
    expect(screen.getAllByText('MSRP')).toHaveLength(2);
    // The labels read as written: no style turns "Market" into capitals.
    for (const label of [...screen.getAllByText('Market'), ...screen.getAllByText('MSRP')])
      expect(StyleSheet.flatten(label.props.style).textTransform ?? 'none').toBe('none');
  });

  it('selects the product into the score store and opens the price entry', async () => {
    server.respond(() => answerWith());
    await render(<SearchScreen />);
    await search('prismatic');
    await finished();
    await fireEvent.press(screen.getByLabelText('Select Prismatic Evolutions Booster Box'));
    expect(useScoreStore.getState().selectedProduct?.id).toBe('local-sv8a-bb');
    expect(mockPush).toHaveBeenCalledWith('/price-entry');
  });
});

describe('the search itself, fetched on the first search', () => {
  afterAll(() => connectLaterParts());

  it('starts fetching it while the term is typed, before anything is sent', async () => {
    let fetches = 0;
    fetchProductSearchWith(() => {
      fetches += 1;
      return import('./SearchFallback').then((part) => part.findProducts);
    });
    await render(<SearchScreen />);
    await fireEvent.changeText(screen.getByLabelText('Search for TCG products'), '  ');
    expect(fetches).toBe(0);
    await fireEvent.changeText(screen.getByLabelText('Search for TCG products'), 'mark');
    await fireEvent.changeText(screen.getByLabelText('Search for TCG products'), 'market');
    expect(fetches).toBe(1);
    expect(server.requests).toEqual([]);
  });

  it('says so when it cannot be fetched, and fetches it again for the next search', async () => {
    let offline = true;
    fetchProductSearchWith(() =>
      offline
        ? Promise.reject(new Error('offline'))
        : import('./SearchFallback').then((part) => part.findProducts),
    );
    server.respond(() => MARKETPLACE_HITS);
    await render(<SearchScreen />);
    await search('market box');
    await finished();
    expect(screen.getByText(new RegExp(SEARCH_UNAVAILABLE))).toBeTruthy();
    expect(server.requests).toEqual([]);

    offline = false;
    await search('market box');
    await finished();
    expect(rowLabels()).toHaveLength(3);
    expect(screen.queryByText(new RegExp(SEARCH_UNAVAILABLE))).toBeNull();
  });
});
