import { fireEvent, render, screen } from '@testing-library/react-native';

import { connectLaterParts } from '../../laterParts';
import { useThemeStore } from '../../stores/themeStore';
import { makeProduct } from '../../testing/flowFixtures';
import { withLocalServer } from '../../testing/testServer';
import { CollectionHomeLinks, CollectionNotices } from './CollectionHomeLinks';
import { CollectionScreen } from './CollectionScreen';
import { resetCollectionStore, useCollectionStore } from './collectionStore';
import { verdictAt } from './holdingMath';
import { loadCollection } from './useCollectionStart';

const mockPush = jest.fn();
const mockSetParams = jest.fn();
let mockTab = 'collection';
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, setParams: mockSetParams }),
  useLocalSearchParams: () => ({ tab: mockTab }),
}));

const BOX = makeProduct({ id: '11111111-1111-4111-8111-111111111111', name: 'Sample Box' });

function holdTwoBoxes() {
  useCollectionStore.setState({
    holdings: [
      {
        localId: 'h1',
        serverId: '00000000-0000-4000-8000-000000000001',
        product: BOX,
        quantity: 2,
        pricePaid: 150,
        acquiredOn: '2026-01-02',
      },
    ],
    watches: [{ product: BOX, targetPrice: 200, createdAt: '', backendId: BOX.id }],
    marketPrices: { [BOX.id]: 189.5 },
  });
}

describe('the collection screen', () => {
  const server = withLocalServer('api');
  beforeEach(() => {
    resetCollectionStore();
    mockTab = 'collection';
    // The backend is down: the screen shows what the device keeps.
    server.respond(() => ({ status: 503, body: { error: 'Service unavailable' } }));
  });

  it('shows the totals, each holding with its gain and verdict, and says it is offline', async () => {
    holdTwoBoxes();
    await render(<CollectionScreen />);
    expect(await screen.findByLabelText('Total value $379.00')).toBeTruthy();
    expect(screen.getByLabelText('Paid $300.00')).toBeTruthy();
    expect(screen.getByLabelText('Gain +$79.00 (+26%)')).toBeTruthy();
    // The total's gain and the one row's.
    expect(screen.getAllByText('+$79.00 (+26%)')).toHaveLength(2);
    const verdict = verdictAt(BOX, 189.5)!;
    expect(screen.getByText(verdict === 'Open it' ? '🔥 Open it' : '📦 Keep it sealed')).toBeTruthy();
    expect(await screen.findByText('Offline: showing what this device knows')).toBeTruthy();
  });

  it('edits and removes a holding, keeping the removal for the backend', async () => {
    holdTwoBoxes();
    await render(<CollectionScreen />);
    await fireEvent.press(await screen.findByLabelText('Edit Sample Box'));
    await fireEvent.changeText(screen.getByLabelText('Quantity'), '3');
    await fireEvent.press(screen.getByLabelText('Save Sample Box'));
    expect(await screen.findByLabelText('Total value $568.50')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Remove Sample Box'));
    expect(screen.queryByLabelText('Remove Sample Box')).toBeNull();
    // The removal makes the edit waiting before it moot.
    expect(useCollectionStore.getState().pending).toEqual([
      expect.objectContaining({ kind: 'remove', serverId: '00000000-0000-4000-8000-000000000001' }),
    ]);
  });

  it('lists a watch with its price against the target', async () => {
    mockTab = 'watching';
    holdTwoBoxes();
    await render(<CollectionScreen />);
    expect(await screen.findByText('Now $189.50 · your price $200.00')).toBeTruthy();
    expect(screen.getByText('✅ At or below your price')).toBeTruthy();
  });

  it('shows a refused write until it is dismissed', async () => {
    useCollectionStore.setState({
      refusals: ['Not saved: Sample Box: A collection holds at most 500 entries'],
    });
    await render(<CollectionScreen />);
    const refusal = await screen.findByLabelText(
      'Not saved: Sample Box: A collection holds at most 500 entries Dismiss',
    );
    await fireEvent.press(refusal);
    expect(useCollectionStore.getState().refusals).toEqual([]);
  });
});

describe('the home screen’s collection notice', () => {
  // Fetched by the app's start, which this does not draw.
  beforeAll(() => {
    connectLaterParts();
    return loadCollection();
  });
  beforeEach(() => resetCollectionStore());

  it.each([
    [200, true],
    [189.5, true],
    [189.49, false],
  ])('with a target of %p, shows the notice: %p', async (targetPrice, shown) => {
    useCollectionStore.setState({
      watches: [{ product: BOX, targetPrice, createdAt: '', backendId: null }],
      marketPrices: { [BOX.id]: 189.5 },
    });
    await render(<CollectionNotices colors={useThemeStore.getState().colors} />);
    const notice = screen.queryByLabelText('1 products at or below your price');
    expect(notice !== null).toBe(shown);
    if (notice) {
      await fireEvent.press(notice);
      expect(mockPush).toHaveBeenCalledWith('/collection?tab=watching');
    }
  });

  it('leads to the collection and the settings', async () => {
    await render(<CollectionHomeLinks colors={useThemeStore.getState().colors} />);
    await fireEvent.press(screen.getByLabelText('My Collection'));
    await fireEvent.press(screen.getByLabelText('Settings'));
    expect(mockPush.mock.calls.slice(-2)).toEqual([['/collection'], ['/settings']]);
  });
});
