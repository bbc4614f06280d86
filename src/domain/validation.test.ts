import { isUuid } from './limits';
import { makeChaseCard, makeProduct } from './testing/testFixtures';
import {
  barcodeScanSchema,
  batchScoreRequestSchema,
  createRipReportSchema,
  productCategorySchema,
  productSchema,
  productSearchSchema,
  pullFeedQuerySchema,
  ripReportHitSchema,
  scoreRequestSchema,
  tcgGameSchema,
} from './validation';
import { PRODUCT_CATEGORIES, TCG_GAMES } from './types';

const UUID = '3f2c1a9e-8b7d-4c6e-9f10-2a3b4c5d6e7f';
const text = (length: number) => 'x'.repeat(length);

const hit = (overrides: Record<string, unknown> = {}) => ({
  cardName: 'Charizard ex',
  rarity: 'Special Illustration Rare',
  estimatedValue: 120,
  ...overrides,
});

const report = (overrides: Record<string, unknown> = {}) => ({
  productId: UUID,
  purchasePrice: 185,
  packsOpened: 36,
  hits: [hit()],
  estimatedTotalValue: 240,
  ...overrides,
});

const passes = (schema: { safeParse: (value: unknown) => { success: boolean } }, value: unknown) =>
  schema.safeParse(value).success;

describe('enumerations', () => {
  it('accept exactly their members', () => {
    for (const game of TCG_GAMES) expect(passes(tcgGameSchema, game)).toBe(true);
    for (const category of PRODUCT_CATEGORIES) expect(passes(productCategorySchema, category)).toBe(true);
    expect(passes(tcgGameSchema, 'Pokemon')).toBe(false);
    expect(passes(productCategorySchema, 'booster')).toBe(false);
  });
});

describe('productSearchSchema', () => {
  it.each([
    [0, false],
    [1, true],
    [200, true],
    [201, false],
  ])('a query of %d characters passes: %s', (length, expected) => {
    expect(passes(productSearchSchema, { query: text(length) })).toBe(expected);
  });

  it('counts UTF-16 code units', () => {
    // each emoji is two code units
    expect(passes(productSearchSchema, { query: '🔥'.repeat(100) })).toBe(true);
    expect(passes(productSearchSchema, { query: '🔥'.repeat(100) + 'x' })).toBe(false);
  });

  it('fills page 1 and limit 20 and drops unlisted fields, in field order', () => {
    const parsed = productSearchSchema.parse({ sort: 'price', query: '151', game: 'pokemon' });
    expect(parsed).toEqual({ query: '151', game: 'pokemon', page: 1, limit: 20 });
    expect(Object.keys(parsed)).toEqual(['query', 'game', 'page', 'limit']);
  });

  it.each([
    ['page 0', { page: 0 }],
    ['page 1.5', { page: 1.5 }],
    ['page "2"', { page: '2' }],
    ['limit 0', { limit: 0 }],
    ['limit 51', { limit: 51 }],
    ['an unknown game', { game: 'chess' }],
    ['an unknown category', { category: 'single' }],
  ])('rejects %s', (_label, fields) => {
    expect(passes(productSearchSchema, { query: '151', ...fields })).toBe(false);
  });

  it('accepts limit 50 and a category', () => {
    expect(passes(productSearchSchema, { query: '151', limit: 50, page: 3, category: 'bundle' })).toBe(true);
  });
});

describe('barcodeScanSchema', () => {
  it.each([
    [7, false],
    [8, true],
    [20, true],
    [21, false],
  ])('a barcode of %d characters passes: %s', (length, expected) => {
    expect(passes(barcodeScanSchema, { barcode: '1'.repeat(length) })).toBe(expected);
  });
});

describe('scoreRequestSchema', () => {
  it.each([
    [0, false],
    [-1, false],
    [0.01, true],
    [100000, true],
    [100000.01, false],
    [Infinity, false],
  ])('a purchase price of %d passes: %s', (purchasePrice, expected) => {
    expect(passes(scoreRequestSchema, { productId: UUID, purchasePrice })).toBe(expected);
  });

  it.each([
    [UUID, true],
    [UUID.toUpperCase(), true],
    ['local-sv3-bb', false],
    ['3f2c1a9e8b7d4c6e9f102a3b4c5d6e7f', false],
    [`${UUID}0`, false],
    [` ${UUID}`, false],
  ])('a product id %s passes: %s', (productId, expected) => {
    expect(passes(scoreRequestSchema, { productId, purchasePrice: 10 })).toBe(expected);
  });

  it('rejects a price given as text', () => {
    expect(passes(scoreRequestSchema, { productId: UUID, purchasePrice: '10' })).toBe(false);
  });
});

describe('batchScoreRequestSchema', () => {
  const items = (count: number) =>
    Array.from({ length: count }, () => ({ productId: UUID, purchasePrice: 10 }));

  it.each([
    [0, false],
    [1, true],
    [10, true],
    [11, false],
  ])('a batch of %d items passes: %s', (count, expected) => {
    expect(passes(batchScoreRequestSchema, { items: items(count) })).toBe(expected);
  });

  it('checks and strips each item', () => {
    expect(passes(batchScoreRequestSchema, { items: [{ productId: 'local-1', purchasePrice: 10 }] })).toBe(
      false,
    );
    const parsed = batchScoreRequestSchema.parse({
      items: [{ productId: UUID, purchasePrice: 10, note: 'x' }],
    });
    expect(parsed).toEqual({ items: [{ productId: UUID, purchasePrice: 10 }] });
  });
});

describe('ripReportHitSchema', () => {
  it.each([
    ['a missing image', hit(), true],
    ['a null image', hit({ imageUrl: null }), true],
    ['an https image', hit({ imageUrl: 'https://img.example.com/p/1.jpg' }), true],
    ['a relative image address', hit({ imageUrl: '/p/1.jpg' }), false],
    ['an image address without scheme', hit({ imageUrl: 'img.example.com/p/1.jpg' }), false],
    ['a javascript: address', hit({ imageUrl: 'javascript:alert(1)' }), false],
    ['an empty card name', hit({ cardName: '' }), false],
    ['a card name of 200', hit({ cardName: text(200) }), true],
    ['a card name of 201', hit({ cardName: text(201) }), false],
    ['a rarity of 50', hit({ rarity: text(50) }), true],
    ['a rarity of 51', hit({ rarity: text(51) }), false],
    ['a value of 0', hit({ estimatedValue: 0 }), true],
    ['a negative value', hit({ estimatedValue: -0.01 }), false],
    ['a value of 1,000,000', hit({ estimatedValue: 1_000_000 }), true],
    ['a value above 1,000,000', hit({ estimatedValue: 1_000_000.01 }), false],
    ['an infinite value', hit({ estimatedValue: Infinity }), false],
  ])('%s passes: %s', (_label, value, expected) => {
    expect(passes(ripReportHitSchema, value)).toBe(expected);
  });
});

describe('createRipReportSchema', () => {
  it('fills isPublic true and drops unlisted fields, in field order', () => {
    const parsed = createRipReportSchema.parse(report({ userId: 'someone-else', notes: null }));
    expect(parsed).toEqual({ ...report(), notes: null, isPublic: true });
    expect(Object.keys(parsed)).toEqual([
      'productId',
      'purchasePrice',
      'packsOpened',
      'hits',
      'estimatedTotalValue',
      'notes',
      'isPublic',
    ]);
  });

  it('keeps isPublic false', () => {
    expect(createRipReportSchema.parse(report({ isPublic: false })).isPublic).toBe(false);
  });

  it.each([
    ['0 hits', report({ hits: [] }), true],
    ['100 hits', report({ hits: Array.from({ length: 100 }, () => hit()) }), true],
    ['101 hits', report({ hits: Array.from({ length: 101 }, () => hit()) }), false],
    ['no hits list', report({ hits: undefined }), false],
    ['a broken hit', report({ hits: [hit({ rarity: '' })] }), false],
    ['1 pack', report({ packsOpened: 1 }), true],
    ['1000 packs', report({ packsOpened: 1000 }), true],
    ['1001 packs', report({ packsOpened: 1001 }), false],
    ['2.5 packs', report({ packsOpened: 2.5 }), false],
    ['0 packs', report({ packsOpened: 0 }), false],
    ['a price of 0', report({ purchasePrice: 0 }), false],
    ['a price above 100000', report({ purchasePrice: 100001 }), false],
    ['a product id that is no UUID', report({ productId: 'local-sv3-bb' }), false],
    ['a negative total', report({ estimatedTotalValue: -1 }), false],
    ['a total of 1,000,000', report({ estimatedTotalValue: 1_000_000 }), true],
    ['a total above 1,000,000', report({ estimatedTotalValue: 1_000_001 }), false],
    ['an infinite total', report({ estimatedTotalValue: Infinity }), false],
    ['an infinite price', report({ purchasePrice: Infinity }), false],
    ['notes null', report({ notes: null }), true],
    ['notes of 1000', report({ notes: text(1000) }), true],
    ['notes of 1001', report({ notes: text(1001) }), false],
    [
      '10 image addresses',
      report({ imageUrls: Array.from({ length: 10 }, (_, i) => `https://x.io/${i}.jpg`) }),
      true,
    ],
    [
      '11 image addresses',
      report({ imageUrls: Array.from({ length: 11 }, (_, i) => `https://x.io/${i}.jpg`) }),
      false,
    ],
    ['a relative image address', report({ imageUrls: ['pics/1.jpg'] }), false],
    ['isPublic as text', report({ isPublic: 'yes' }), false],
  ])('%s passes: %s', (_label, value, expected) => {
    expect(passes(createRipReportSchema, value)).toBe(expected);
  });

  it('strips unlisted fields of each hit', () => {
    const parsed = createRipReportSchema.parse(report({ hits: [hit({ grade: 10 })] }));
    expect(parsed.hits).toEqual([hit()]);
  });
});

describe('pullFeedQuerySchema', () => {
  it('fills page 1 and limit 20', () => {
    expect(pullFeedQuerySchema.parse({})).toEqual({ page: 1, limit: 20 });
  });

  it('takes any game text', () => {
    expect(pullFeedQuerySchema.parse({ game: 'digimon', page: 2, limit: 5, cursor: 'x' })).toEqual({
      game: 'digimon',
      page: 2,
      limit: 5,
    });
  });

  it.each([
    ['page 0', { page: 0 }],
    ['page 1.5', { page: 1.5 }],
    ['limit 51', { limit: 51 }],
    ['limit 0', { limit: 0 }],
  ])('rejects %s', (_label, fields) => {
    expect(passes(pullFeedQuerySchema, fields)).toBe(false);
  });
});

describe('productSchema', () => {
  const product = (overrides: Record<string, unknown> = {}) => ({ ...makeProduct(), ...overrides });
  const pricing = (overrides: Record<string, unknown>) =>
    product({ pricing: { ...makeProduct().pricing, ...overrides } });
  const card = (overrides: Record<string, unknown>) =>
    product({ chaseCards: [{ ...makeChaseCard(210, 0.002), ...overrides }] });

  it('takes a whole product as it is and drops unlisted fields', () => {
    const sample = makeProduct({ imageUrl: 'https://img.example.com/box.jpg' });
    expect(productSchema.parse({ ...sample, externalId: 'x' })).toEqual(sample);
  });

  it.each([
    ['a marketplace product without pricing or cards', product({ pricing: null, chaseCards: [] }), true],
    ['a name of 200', product({ name: text(200) }), true],
    ['a name of 201', product({ name: text(201) }), false],
    ['an empty name', product({ name: '' }), false],
    ['an id of 101', product({ id: text(101) }), false],
    ['a set name of 201', product({ setName: text(201) }), false],
    ['an unknown game', product({ game: 'digimon' }), false],
    ['an msrp of 0', product({ msrp: 0 }), false],
    ['an msrp of 1000000', product({ msrp: 1_000_000 }), true],
    ['an msrp above 1000000', product({ msrp: 1_000_000.01 }), false],
    ['an infinite msrp', product({ msrp: Infinity }), false],
    ['2.5 packs', product({ packsPerBox: 2.5 }), false],
    ['null packs', product({ packsPerBox: null }), true],
    ['a javascript: picture', product({ imageUrl: 'javascript:alert(1)' }), false],
    ['a picture address of 2049', product({ imageUrl: `https://e.com/${text(2035)}` }), false],
    ['a market price of 0', pricing({ marketPrice: 0 }), false],
    ['a high price above 1000000', pricing({ highPrice: 1_000_001 }), false],
    ['a negative low price', pricing({ lowPrice: -1 }), false],
    ['a price as text', pricing({ marketPrice: '185' }), false],
    [
      '50 chase cards',
      product({ chaseCards: Array.from({ length: 50 }, () => makeChaseCard(1, null)) }),
      true,
    ],
    [
      '51 chase cards',
      product({ chaseCards: Array.from({ length: 51 }, () => makeChaseCard(1, null)) }),
      false,
    ],
    ['a card name of 201', card({ cardName: text(201) }), false],
    ['a pull rate above 1', card({ pullRate: 1.5 }), false],
    ['a card price above 1000000', card({ marketPrice: 2_000_000 }), false],
    ['no chase card list', product({ chaseCards: undefined }), false],
  ])('%s passes: %s', (_label, value, expected) => {
    expect(passes(productSchema, value)).toBe(expected);
  });
});

describe('isUuid', () => {
  it.each([
    [UUID, true],
    [UUID.toUpperCase(), true],
    ['local-sv3pt5-bb', false],
    ['tcgp-42382', false],
    [`${UUID}x`, false],
  ])('%s: %s', (value, expected) => {
    expect(isUuid(value)).toBe(expected);
  });
});
