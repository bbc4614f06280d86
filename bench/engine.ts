// Calls per second of the scoring engine on a catalogue-like booster box, and the engine against a plain
// implementation of the same rules.
// Run: npm run bench:engine
import {
  calculateScores,
  openingDistribution,
  predictRipValue,
  walkAwayPrice,
  type Product,
  type ScoreInput,
} from '../src/domain';
import { LOCAL_PRODUCTS } from '../src/services/localCatalogue';
import { scoreInputFor } from '../src/stores/scoreInputFor';
import { referenceScores } from './referenceScores';

const product: Product = {
  id: 'local-bench-bb',
  name: 'Bench Booster Box',
  game: 'pokemon',
  category: 'booster_box',
  setCode: 'SV3',
  setName: 'Bench Set',
  msrp: 143.64,
  releaseDate: '2023-08-11',
  packsPerBox: 36,
  cardsPerPack: 10,
  barcode: '820650853449',
  imageUrl: null,
  createdAt: '2024-01-01T00:00:00.000Z',
  updatedAt: '2024-01-01T00:00:00.000Z',
  pricing: {
    productId: 'local-bench-bb',
    marketPrice: 185,
    lowPrice: 170,
    highPrice: 200,
    avgSalePrice: 182.5,
    priceSource: 'tcgplayer',
    lastUpdated: new Date().toISOString(),
  },
  chaseCards: [
    [210, 0.002],
    [95, 0.004],
    [70, 0.005],
    [45, null],
    [30, 0.01],
  ].map(([marketPrice, pullRate], index) => ({
    id: `cc-${index + 1}`,
    productId: 'local-bench-bb',
    cardName: `Chase card ${index + 1}`,
    rarity: 'Special Illustration Rare',
    marketPrice: marketPrice as number,
    pullRate: pullRate as number | null,
    imageUrl: null,
  })),
};

const withoutCommunity: ScoreInput = {
  product,
  purchasePrice: 185,
  communityData: null,
  sealedAppreciationRate: null,
  reprintAnnounced: false,
  monthsSinceRelease: 20,
};
const withCommunity: ScoreInput = {
  ...withoutCommunity,
  communityData: { totalReports: 60, averageOpeningValue: 400, hitRate: 0.8 },
};

// Keeps results reachable so the work cannot be optimised away.
let sink = 0;

function measure(
  name: string,
  run: () => number,
  seconds = 1,
  warmUpCalls = 20000,
): { case: string; 'calls/s': number; 'µs/call': number } {
  for (let i = 0; i < warmUpCalls; i += 1) sink += run(); // warm-up
  let calls = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  let now = start;
  while (now < end) {
    for (let i = 0; i < 1000; i += 1) sink += run();
    calls += 1000;
    now = performance.now();
  }
  const elapsedMs = now - start;
  return {
    case: name,
    'calls/s': Math.round((calls / elapsedMs) * 1000),
    'µs/call': Math.round(((elapsedMs * 1000) / calls) * 100) / 100,
  };
}

// The price advice runs once per screen, on each catalogue product in turn.
const catalogueInputs = LOCAL_PRODUCTS.map((p) => scoreInputFor(p, p.pricing?.marketPrice ?? p.msrp, null));
let nextProduct = 0;
const nextCatalogueInput = () => catalogueInputs[nextProduct++ % catalogueInputs.length];

const rows = [
  measure('calculateScores, no community data', () => calculateScores(withoutCommunity).overallScore.value),
  measure(
    'calculateScores, community data (60 reports)',
    () => calculateScores(withCommunity).overallScore.value,
  ),
  measure('predictRipValue alone', () => predictRipValue(withoutCommunity).expectedValue),
  measure('walkAwayPrice, catalogue products', () => walkAwayPrice(nextCatalogueInput()) ?? 0, 1, 500),
  measure(
    'openingDistribution, catalogue products',
    () => {
      const { product, purchasePrice } = nextCatalogueInput();
      return openingDistribution(product, null, { price: purchasePrice }).mean;
    },
    1,
    500,
  ),
];

console.log(`Scoring engine, Node ${process.version}, ${rows.length} cases, 1 s each`);
console.table(rows);
if (Number.isNaN(sink)) console.log('unexpected NaN');

// calculateScores against a plain implementation of the same rules (bench/referenceScores.ts). Both must
// give the same results first; then they are timed in alternating rounds, so that any drift of a shared
// machine hits both alike, and the medians are compared.
const referenceCases: [string, ScoreInput][] = [
  ['no community data', withoutCommunity],
  ['community data (60 reports)', withCommunity],
];
const agreementCases: ScoreInput[] = [
  ...referenceCases.map(([, input]) => input),
  { ...withoutCommunity, purchasePrice: 400 },
  { ...withoutCommunity, reprintAnnounced: true },
  { ...withoutCommunity, communityData: { totalReports: 12, averageOpeningValue: 210, hitRate: 0.6 } },
  { ...withoutCommunity, purchasePrice: 120, product: { ...product, pricing: null, chaseCards: [] } },
];
const exactly = (value: unknown): string =>
  JSON.stringify(value, (_key, field: unknown) =>
    typeof field === 'number' && !Number.isFinite(field) ? String(field) : field,
  );
const clock = new Date('2025-06-01T12:00:00.000Z');
for (const input of agreementCases) {
  const engine = exactly(calculateScores(input, clock));
  const reference = exactly(referenceScores(input, clock));
  if (engine !== reference) {
    console.error(`The reference disagrees with the engine:\n${engine}\n${reference}`);
    process.exit(1);
  }
}

const ROUNDS = 7;
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const comparison = referenceCases.map(([name, input]) => {
  const engine: number[] = [];
  const reference: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    engine.push(measure(name, () => calculateScores(input).overallScore.value, 0.3)['calls/s']);
    reference.push(measure(name, () => referenceScores(input).overallScore.value, 0.3)['calls/s']);
  }
  const engineRate = median(engine);
  const referenceRate = median(reference);
  return {
    case: name,
    'engine calls/s': engineRate,
    'reference calls/s': referenceRate,
    'engine ÷ reference': `${(engineRate / referenceRate).toFixed(2)}×`,
  };
});

console.log(`calculateScores against the plain reference, median of ${ROUNDS} alternating rounds of 0.3 s`);
console.table(comparison);
