import {
  calculateTheoreticalEV,
  valueContributions,
  type Product,
  type RarityTally,
} from '../../domain/light';
import { formatMoney, formatWhole } from '../../money';
import type { ValueBasis } from '../../stores/valueBasis';

// The lines of "How this value is worked out": where every dollar of the product's theoretical
// value comes from, the rates behind it and what was left out.

export const BREAKDOWN_TITLE = 'How this value is worked out';
export const TOP_TEN_GUESS =
  'No published pull rates for this set: each of its ten most valuable cards is counted with a one-in-three chance per box, a rough guess';
export const SAMPLE_DATA = 'Built-in sample data: prices and pull rates are examples, not live';

export interface RarityRow {
  rarity: string;
  /** "{n} cards" in the set (or counted, when the set is not known). */
  cards: string;
  /** "1 in {n} packs", or how many a pack for rarities found in every pack. */
  odds: string;
  averagePrice: string;
  /** What the rarity adds to one product. */
  value: string;
}

export interface TopCardRow {
  id: string;
  cardName: string;
  value: string;
  /** Its share of the product's theoretical value. */
  share: string;
}

export interface PullRateSourceLink {
  title: string;
  /** The study's address; null when the source names none. */
  url: string | null;
  /** The day it was read, YYYY-MM-DD, when known. */
  read: string | null;
}

export interface ValueBreakdown {
  /** "{packs} packs a product; their ordinary cards add {base}". */
  packsLine: string;
  rarities: RarityRow[];
  topCards: TopCardRow[];
  /** "Pull rates from:" and its sources; empty when there are none. */
  sources: PullRateSourceLink[];
  adjusted: string | null;
  leftOut: string | null;
  /** The fallback's or the sample data's caveat. */
  caveat: string | null;
  /** "Theoretical value per product: {value}". */
  total: string;
}

const cardCount = (count: number) => `${count} ${count === 1 ? 'card' : 'cards'}`;

/** Two significant digits are all a pull rate is known to: 1 in 7.3, 1 in 32, 1 in 1,300. */
function packsPerCard(perPack: number): string {
  const packs = 1 / perPack;
  const rounded = packs < 10 ? Math.round(packs * 10) / 10 : Number(packs.toPrecision(2));
  return String(rounded);
}

/** The odds text of a per-pack rate. */
export function oddsText(perPack: number | null): string {
  if (perPack === null || !(perPack > 0)) return '1 in 3 a product';
  if (perPack >= 1) return `${String(Math.round(perPack * 100) / 100)} in every pack`;
  return `1 in ${packsPerCard(perPack)} packs`;
}

/** Reads a source written "Title — https://… (read YYYY-MM-DD)"; anything else is a title alone. */
export function readSource(text: string): PullRateSourceLink {
  const match = /^(.*) — (https:\/\/\S+) \(read (\d{4}-\d{2}-\d{2})\)$/.exec(text);
  return match ? { title: match[1], url: match[2], read: match[3] } : { title: text, url: null, read: null };
}

const percent = (part: number, whole: number) => `${formatWhole(whole > 0 ? (part / whole) * 100 : 0)}%`;

/** The per-rarity rows when the set is known: every rarity with a rate, by what it adds. */
function setRows(tallies: readonly RarityTally[], valueOf: Map<string, number>): RarityRow[] {
  return tallies
    .map((tally) => ({ tally, value: valueOf.get(tally.rarity) ?? 0 }))
    .sort((a, b) => b.value - a.value)
    .map(({ tally, value }) => ({
      rarity: tally.rarity,
      cards: cardCount(tally.cardsInSet),
      odds: oddsText(tally.perPack),
      averagePrice: formatMoney(tally.averagePrice),
      value: formatMoney(value),
    }));
}

/** The per-rarity rows of the product's own chase cards, the set not being known. */
function ownRows(product: Product): RarityRow[] {
  const byRarity = new Map<string, { count: number; total: number; rate: number | null }>();
  for (const card of product.chaseCards) {
    const known = byRarity.get(card.rarity) ?? { count: 0, total: 0, rate: 0 };
    const rate = known.rate === null || card.pullRate === null ? null : known.rate + card.pullRate;
    byRarity.set(card.rarity, { count: known.count + 1, total: known.total + card.marketPrice, rate });
  }
  return valueContributions(product).byRarity.map((row) => {
    const tally = byRarity.get(row.rarity)!;
    return {
      rarity: row.rarity,
      cards: cardCount(tally.count),
      odds: oddsText(tally.rate),
      averagePrice: formatMoney(tally.total / tally.count),
      value: formatMoney(row.value),
    };
  });
}

function leftOutLine({ count, total }: { count: number; total: number }): string | null {
  if (count === 0) return null;
  const worth = formatMoney(total);
  return count === 1
    ? `1 card worth ${worth} has no published pull rate and is not counted`
    : `${count} cards worth ${worth} have no published pull rate and are not counted`;
}

/** Everything the card shows, from the product as it was scored and what its cards rested on. */
export function valueBreakdown(product: Product, basis: ValueBasis | null): ValueBreakdown {
  const contributions = valueContributions(product);
  const total = calculateTheoreticalEV(product);
  const valueOf = new Map(contributions.byRarity.map((row) => [row.rarity, row.value]));
  const isSet = basis?.kind === 'set';
  return {
    packsLine: `${contributions.packs} packs a product; their ordinary cards add ${formatMoney(contributions.baseValue)}`,
    rarities: isSet ? setRows(basis.contents.rarities, valueOf) : ownRows(product),
    topCards: contributions.byCard.slice(0, 5).map(({ card, value }) => ({
      id: card.id,
      cardName: card.cardName,
      value: formatMoney(value),
      share: percent(value, total),
    })),
    sources: isSet ? basis.published.sources.map(readSource) : [],
    adjusted:
      isSet && basis.pulls
        ? `Adjusted with ${basis.pulls.packsOpened} packs reported by ${basis.pulls.reporters} collectors`
        : null,
    leftOut: isSet ? leftOutLine(basis.contents.leftOut) : null,
    caveat: basis?.kind === 'topTen' ? TOP_TEN_GUESS : basis?.kind === 'sample' ? SAMPLE_DATA : null,
    total: `Theoretical value per product: ${formatMoney(total)}`,
  };
}
