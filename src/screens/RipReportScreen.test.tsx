import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { config } from '../config';
import { heldReplies, withLocalServer } from '../services/testServer';
import { useScoreStore } from '../stores/scoreStore';
import { makeProduct } from './flowFixtures';
import { RipReportScreen } from './RipReportScreen';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

const server = withLocalServer('api');

const PRODUCT = makeProduct({ id: 'local-sv3pt5-bb', name: 'Scarlet & Violet 151 Booster Box' });

beforeEach(() => {
  server.respond(() => ({ status: 201, body: { id: 'report-1' } }));
  mockPush.mockClear();
  useScoreStore.setState({ selectedProduct: PRODUCT });
});

const FIELDS = {
  packs: 'Number of packs opened',
  price: 'Purchase price',
  total: 'Estimated total value of pulls',
  hitName: 'Hit card name',
  hitRarity: 'Hit card rarity',
  hitValue: 'Hit card estimated value',
} as const;
type Field = keyof typeof FIELDS;

const field = (name: Field) => screen.getByLabelText(FIELDS[name]);
const submitButton = () => screen.getByLabelText('Submit rip report');

async function type(values: Partial<Record<Field, string>>) {
  for (const [name, text] of Object.entries(values) as [Field, string][]) {
    await fireEvent.changeText(field(name), text);
  }
}

async function addHit(cardName: string, rarity: string, value: string) {
  await type({ hitName: cardName, hitRarity: rarity, hitValue: value });
  await fireEvent.press(screen.getByLabelText('Add hit'));
}

/** The report exactly as it reached the backend (its text, so the field order counts too). */
async function submitted(): Promise<string> {
  await fireEvent.press(submitButton());
  const [request] = await server.waitForRequests(1);
  expect(`${request.method} ${request.url}`).toBe('POST /api/v1/rip-reports');
  // Let the screen take in the answer before the test ends.
  await screen.findByText('Report Submitted!');
  return request.body;
}

/** A report body in the order the backend receives its fields. */
function reportText(fields: {
  productId?: string;
  purchasePrice: number | null;
  packsOpened: number | null;
  hits?: { cardName: string; rarity: string; estimatedValue: number; imageUrl: null }[];
  estimatedTotalValue: number;
}): string {
  return JSON.stringify({
    productId: fields.productId ?? PRODUCT.id,
    purchasePrice: fields.purchasePrice,
    packsOpened: fields.packsOpened,
    hits: fields.hits ?? [],
    estimatedTotalValue: fields.estimatedTotalValue,
    isPublic: true,
  });
}

describe('form', () => {
  it("shows the selected product's name and the empty fields", async () => {
    await render(<RipReportScreen />);
    expect(screen.getByText('Submit Rip Report')).toBeTruthy();
    expect(screen.getByText('Scarlet & Violet 151 Booster Box')).toBeTruthy();
    expect(Object.keys(FIELDS).map((name) => field(name as Field).props.value)).toEqual(Array(6).fill(''));
    expect(screen.getByText('📋 Submit Report')).toBeTruthy();
  });
});

describe('report body', () => {
  const cases: [string, Partial<Record<Field, string>>, Parameters<typeof reportText>[0]][] = [
    [
      'packs 24, price 229.00, empty total',
      { packs: '24', price: '229.00' },
      { purchasePrice: 229, packsOpened: 24, estimatedTotalValue: 0 },
    ],
    [
      'a lone point as the price',
      { packs: '24', price: '.', total: '850.00' },
      { purchasePrice: null, packsOpened: 24, estimatedTotalValue: 850 },
    ],
    [
      'numbers followed by other text',
      { packs: '24.5', price: '229.99 dollars', total: '1e3 total' },
      { purchasePrice: 229.99, packsOpened: 24, estimatedTotalValue: 1000 },
    ],
    [
      'texts that start with no number',
      { packs: 'two dozen', price: 'free', total: 'lots' },
      { purchasePrice: null, packsOpened: null, estimatedTotalValue: 0 },
    ],
    [
      'values the backend will refuse, sent as they are',
      { packs: '0', price: '-5', total: '-1' },
      { purchasePrice: -5, packsOpened: 0, estimatedTotalValue: -1 },
    ],
  ];
  it.each(cases)('%s', async (_, typed, expected) => {
    await render(<RipReportScreen />);
    await type(typed);
    expect(await submitted()).toBe(reportText(expected));
  });

  it('sends the hits in the order added, with their readings', async () => {
    await render(<RipReportScreen />);
    await type({ packs: '36', price: '185' });
    await addHit('Charizard ex', 'Special Art Rare', '210');
    await addHit('Mew ex', '', '95.5');
    await addHit('Pikachu', 'Common', 'abc');
    await addHit('  ', 'Rare', '1');

    expect(screen.getByText('Charizard ex (Special Art Rare) — $210')).toBeTruthy();
    expect(screen.getByText('Mew ex (Unknown) — $95.5')).toBeTruthy();
    expect(screen.getByText('Pikachu (Common) — $0')).toBeTruthy();
    expect(await submitted()).toBe(
      reportText({
        purchasePrice: 185,
        packsOpened: 36,
        hits: [
          { cardName: 'Charizard ex', rarity: 'Special Art Rare', estimatedValue: 210, imageUrl: null },
          { cardName: 'Mew ex', rarity: 'Unknown', estimatedValue: 95.5, imageUrl: null },
          { cardName: 'Pikachu', rarity: 'Common', estimatedValue: 0, imageUrl: null },
          { cardName: '  ', rarity: 'Rare', estimatedValue: 1, imageUrl: null },
        ],
        estimatedTotalValue: 0,
      }),
    );
  });
});

describe('addHit', () => {
  it('empties the add-hit row after adding', async () => {
    await render(<RipReportScreen />);
    await addHit('Charizard ex', 'SAR', '210');
    expect([field('hitName'), field('hitRarity'), field('hitValue')].map((f) => f.props.value)).toEqual([
      '',
      '',
      '',
    ]);
  });

  it.each([
    ['an empty name', '', '210'],
    ['an empty value', 'Charizard ex', ''],
  ])('ignores a press with %s', async (_, cardName, value) => {
    await render(<RipReportScreen />);
    await addHit(cardName, 'SAR', value);
    expect(screen.queryByText(/ — \$/)).toBeNull();
    expect(field('hitRarity').props.value).toBe('SAR');
  });
});

describe('handleSubmit', () => {
  it.each([
    ['without a selected product', { packs: '24', price: '229' }, true],
    ['with an empty packs field', { price: '229' }, false],
    ['with an empty price field', { packs: '24' }, false],
  ])('sends nothing %s', async (_, typed, withoutProduct) => {
    if (withoutProduct) useScoreStore.setState({ selectedProduct: null });
    await render(<RipReportScreen />);
    if (withoutProduct) expect(screen.queryByText(PRODUCT.name)).toBeNull();
    await type(typed);
    await fireEvent.press(submitButton());
    expect(screen.getByText('📋 Submit Report')).toBeTruthy();

    // Completing the form afterwards sends one report: the earlier press sent none.
    await act(() => useScoreStore.setState({ selectedProduct: PRODUCT }));
    await type({ packs: '24', price: '229' });
    await fireEvent.press(submitButton());
    await server.waitForRequests(1);
    await screen.findByText('Report Submitted!');
    expect(server.requests).toHaveLength(1);
  });

  it('sends one report however often the button is pressed while it is being sent', async () => {
    const held = heldReplies();
    server.respond(held.responder);
    await render(<RipReportScreen />);
    await type({ packs: '24', price: '229' });
    await fireEvent.press(submitButton());
    await server.waitForRequests(1);

    expect(screen.getByText('Submitting...')).toBeTruthy();
    expect(submitButton().props.accessibilityState).toEqual({ disabled: true });
    await fireEvent.press(submitButton());
    await fireEvent.press(submitButton());

    held.release(0, { status: 201, body: {} });
    await screen.findByText('Report Submitted!');
    expect(server.requests).toHaveLength(1);
  });

  it('replaces the form with the thank-you view, whose Done button opens the home screen', async () => {
    await render(<RipReportScreen />);
    await type({ packs: '24', price: '229' });
    await fireEvent.press(submitButton());
    await screen.findByText('Report Submitted!');

    expect(screen.getByText('🎉')).toBeTruthy();
    expect(
      screen.getByText('Thanks for contributing! Your data helps the community make better decisions.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText(FIELDS.packs)).toBeNull();
    await fireEvent.press(screen.getByLabelText('Return to home'));
    expect(mockPush).toHaveBeenCalledWith('/');
  });

  it('keeps every field and hit after a failed report, and can send again', async () => {
    server.respond(() => ({ status: 400, body: { error: 'Validation failed' } }));
    await render(<RipReportScreen />);
    await type({ packs: '24', price: '229.00', total: '850.00' });
    await addHit('Charizard ex', 'SAR', '210');
    await type({ hitName: 'Mew', hitRarity: 'Rare' });
    await fireEvent.press(submitButton());
    await server.waitForRequests(1);
    await waitFor(() => expect(screen.getByText('📋 Submit Report')).toBeTruthy());

    expect(screen.queryByText('Validation failed')).toBeNull();
    expect(
      (['packs', 'price', 'total', 'hitName', 'hitRarity', 'hitValue'] as Field[]).map(
        (name) => field(name).props.value,
      ),
    ).toEqual(['24', '229.00', '850.00', 'Mew', 'Rare', '']);
    expect(screen.getByText('Charizard ex (SAR) — $210')).toBeTruthy();
    expect(submitButton().props.accessibilityState).toEqual({ disabled: false });

    await fireEvent.press(submitButton());
    await server.waitForRequests(2);
    expect(server.requests[1].body).toBe(server.requests[0].body);
    await waitFor(() => expect(screen.getByText('📋 Submit Report')).toBeTruthy());
  });

  it('keeps the form when the backend cannot be reached', async () => {
    config.apiBaseUrl = 'http://127.0.0.1:1/api/v1';
    try {
      await render(<RipReportScreen />);
      await type({ packs: '24', price: '229' });
      await fireEvent.press(submitButton());
      await waitFor(() => expect(screen.getByText('📋 Submit Report')).toBeTruthy());
      expect(field('packs').props.value).toBe('24');
      expect(screen.queryByText('Report Submitted!')).toBeNull();
    } finally {
      config.apiBaseUrl = `${server.url}/api/v1`;
    }
  });
});
