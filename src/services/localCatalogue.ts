import type { ChaseCard, Product, TcgGame } from '../domain/light';

// Five sample products with complete data, so that the app can score something without any network.
// The backend seeds its database from the same list, so this module imports nothing but the domain.

interface CatalogueEntry {
  id: string;
  name: string;
  game: TcgGame;
  setCode: string;
  setName: string;
  msrp: number;
  releaseDate: string;
  packsPerBox: number;
  cardsPerPack: number;
  barcode: string | null;
  createdAt: string;
  updatedAt: string;
  prices: { market: number; low: number; high: number; avgSale: number };
  cards: [id: string, cardName: string, rarity: string, marketPrice: number, pullRate: number][];
}

function buildProduct(entry: CatalogueEntry): Product {
  const chaseCards: ChaseCard[] = entry.cards.map(([id, cardName, rarity, marketPrice, pullRate]) => ({
    id,
    productId: entry.id,
    cardName,
    rarity,
    marketPrice,
    pullRate,
    imageUrl: null,
  }));
  return {
    id: entry.id,
    name: entry.name,
    game: entry.game,
    category: 'booster_box',
    setCode: entry.setCode,
    setName: entry.setName,
    msrp: entry.msrp,
    releaseDate: entry.releaseDate,
    packsPerBox: entry.packsPerBox,
    cardsPerPack: entry.cardsPerPack,
    barcode: entry.barcode,
    imageUrl: null,
    createdAt: entry.createdAt,
    updatedAt: entry.updatedAt,
    pricing: {
      productId: entry.id,
      marketPrice: entry.prices.market,
      lowPrice: entry.prices.low,
      highPrice: entry.prices.high,
      avgSalePrice: entry.prices.avgSale,
      priceSource: 'tcgplayer',
      // The built-in prices are as old as the entry's last update: they are never refreshed, and a
      // score's data freshness has to say so.
      lastUpdated: new Date(entry.updatedAt).toISOString(),
    },
    chaseCards,
  };
}

/** Freezes a record and everything in it: the catalogue is shared by the whole app and never changes. */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

const ENTRIES: CatalogueEntry[] = [
  {
    id: 'local-sv3pt5-bb',
    name: 'Scarlet & Violet 151 Booster Box',
    game: 'pokemon',
    setCode: 'sv3pt5',
    setName: 'Scarlet & Violet 151',
    msrp: 143.64,
    releaseDate: '2023-09-22',
    packsPerBox: 36,
    cardsPerPack: 10,
    barcode: '820650853463',
    createdAt: '2023-09-22T00:00:00Z',
    updatedAt: '2024-01-01T00:00:00Z',
    prices: { market: 185, low: 170, high: 200, avgSale: 182 },
    cards: [
      ['cc-1', 'Charizard ex #199 SAR', 'Special Art Rare', 210, 0.002],
      ['cc-2', 'Mew ex #205 SAR', 'Special Art Rare', 95, 0.004],
      ['cc-3', "Erika's Invitation #203 SAR", 'Special Art Rare', 70, 0.005],
    ],
  },
  {
    id: 'local-sv8a-bb',
    name: 'Prismatic Evolutions Booster Box',
    game: 'pokemon',
    setCode: 'sv8a',
    setName: 'Prismatic Evolutions',
    msrp: 143.64,
    releaseDate: '2025-01-17',
    packsPerBox: 36,
    cardsPerPack: 10,
    barcode: null,
    createdAt: '2025-01-17T00:00:00Z',
    updatedAt: '2025-06-01T00:00:00Z',
    prices: { market: 280, low: 260, high: 310, avgSale: 275 },
    cards: [
      ['cc-4', 'Umbreon ex SAR', 'Special Art Rare', 350, 0.001],
      ['cc-5', 'Sylveon ex SAR', 'Special Art Rare', 180, 0.002],
      ['cc-6', 'Pikachu ex Hyper Rare', 'Hyper Rare', 120, 0.003],
    ],
  },
  {
    id: 'local-op09-bb',
    name: 'OP-09 The Four Emperors Booster Box',
    game: 'one_piece',
    setCode: 'OP-09',
    setName: 'The Four Emperors',
    msrp: 119.76,
    releaseDate: '2024-09-13',
    packsPerBox: 24,
    cardsPerPack: 12,
    barcode: null,
    createdAt: '2024-09-13T00:00:00Z',
    updatedAt: '2025-01-01T00:00:00Z',
    prices: { market: 135, low: 125, high: 145, avgSale: 132 },
    cards: [
      ['cc-7', 'Shanks SEC', 'Secret Rare', 180, 0.005],
      ['cc-8', 'Kaido ALT Art', 'Alt Art', 90, 0.008],
    ],
  },
  {
    id: 'local-mh3-bb',
    name: 'Modern Horizons 3 Play Booster Box',
    game: 'magic',
    setCode: 'MH3',
    setName: 'Modern Horizons 3',
    msrp: 287.64,
    releaseDate: '2024-06-14',
    packsPerBox: 36,
    cardsPerPack: 14,
    barcode: null,
    createdAt: '2024-06-14T00:00:00Z',
    updatedAt: '2025-01-01T00:00:00Z',
    prices: { market: 260, low: 245, high: 280, avgSale: 258 },
    cards: [
      ['cc-9', 'Flare of Duplication', 'Mythic', 85, 0.003],
      ['cc-10', 'Nadu, Winged Wisdom', 'Mythic', 45, 0.005],
      ['cc-11', "Ugin's Labyrinth", 'Mythic', 60, 0.004],
    ],
  },
  {
    id: 'local-sv3-bb',
    name: 'Obsidian Flames Booster Box',
    game: 'pokemon',
    setCode: 'sv3',
    setName: 'Obsidian Flames',
    msrp: 143.64,
    releaseDate: '2023-08-11',
    packsPerBox: 36,
    cardsPerPack: 10,
    barcode: null,
    createdAt: '2023-08-11T00:00:00Z',
    updatedAt: '2024-06-01T00:00:00Z',
    prices: { market: 125, low: 115, high: 135, avgSale: 123 },
    cards: [
      ['cc-12', 'Charizard ex #223 SAR', 'Special Art Rare', 55, 0.003],
      ['cc-13', 'Revavroom ex SAR', 'Special Art Rare', 30, 0.005],
    ],
  },
];

/** The built-in catalogue, read-only. */
export const LOCAL_PRODUCTS: Product[] = deepFreeze(ENTRIES.map(buildProduct));

/** The words people use for each game, beside its id. */
const GAME_WORDS: Readonly<Record<TcgGame, string>> = {
  pokemon: 'pokemon',
  magic: 'magic the gathering mtg',
  one_piece: 'one piece',
  yugioh: 'yu-gi-oh yugioh',
  lorcana: 'disney lorcana',
  dragon_ball: 'dragon ball super dbs',
};

/** Lower case, accents and marks dropped ("Pokémon" is "pokemon"), "_" and "&" as spaces. */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/[_&]/g, ' ');
}

const searchTextOf = (product: Product): string =>
  folded(
    [product.name, product.setName, product.setCode, product.game, GAME_WORDS[product.game] ?? ''].join(' '),
  );

/**
 * Catalogue products that hold every word of the query, in any order, in their name, set name, set
 * code or game (its id or its name as people write it), ignoring case and accents. "Scarlet 151" finds
 * the 151 box; a query without words finds the whole catalogue.
 */
export function searchLocalProducts(query: string): Product[] {
  const words = folded(query).split(/\s+/).filter(Boolean);
  return LOCAL_PRODUCTS.filter((product) => {
    const haystack = searchTextOf(product);
    return words.every((word) => haystack.includes(word));
  });
}

// The marketplace names the catalogue's sets with a series code in front, and OP-09 by its English
// title. Keyed by game and the catalogue's set name.
const MARKETPLACE_SET_NAMES: Readonly<Record<string, string>> = Object.freeze({
  'pokemon::Scarlet & Violet 151': 'SV: Scarlet & Violet 151',
  'pokemon::Prismatic Evolutions': 'SV: Prismatic Evolutions',
  'pokemon::Obsidian Flames': 'SV03: Obsidian Flames',
  'one_piece::The Four Emperors': 'Emperors in the New World',
  'magic::Modern Horizons 3': 'Modern Horizons 3',
});

const catalogueKey = (game: string, setName: string) => `${game}::${setName}`;

/**
 * The marketplace's name of a product's set: a catalogue product's set mapped (one from the catalogue
 * or the backend's copy of it, known by its sample cards), any other product's set name as it is.
 */
export function marketplaceSetName(product: Product): string {
  const key = catalogueKey(product.game, product.setName);
  const isCatalogue = product.id.startsWith('local-') || hasSampleCards(product);
  return isCatalogue && Object.prototype.hasOwnProperty.call(MARKETPLACE_SET_NAMES, key)
    ? MARKETPLACE_SET_NAMES[key]
    : product.setName;
}

/** Every name a set goes by: as given, and its catalogue and marketplace names when it is a catalogue set. */
export function setNamesOf(game: string, setName: string): string[] {
  const names = new Set([setName]);
  for (const [key, marketplaceName] of Object.entries(MARKETPLACE_SET_NAMES)) {
    const catalogueName = key.slice(key.indexOf('::') + 2);
    if (key.slice(0, key.indexOf('::')) !== game) continue;
    if (catalogueName === setName || marketplaceName === setName) {
      names.add(catalogueName);
      names.add(marketplaceName);
    }
  }
  return [...names];
}

/** Whether the product's chase cards are the catalogue's own sample cards. */
export function hasSampleCards(product: Product): boolean {
  const entry = LOCAL_PRODUCTS.find(
    (local) => local.game === product.game && local.setName === product.setName,
  );
  if (!entry || product.chaseCards.length === 0) return false;
  const sampleIds = new Set(entry.chaseCards.map((card) => card.id));
  return product.chaseCards.every((card) => sampleIds.has(card.id));
}
