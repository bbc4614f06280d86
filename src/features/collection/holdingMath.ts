import { calculateScores, type Product } from '../../domain/light';
import { scoreInputFor } from '../../stores/scoreInputFor';
import type { PricePoint } from '../price-history';

/** One entry of the collection as the app keeps it. */
export interface Holding {
  /** The app's own id, made when the entry is added (the backend's comes later). */
  localId: string;
  /** The backend's id once it has the entry; null until then. */
  serverId: string | null;
  product: Product;
  quantity: number;
  pricePaid: number;
  /** "YYYY-MM-DD". */
  acquiredOn: string;
}

/** A watched product and the price the user waits for. */
export interface Watch {
  product: Product;
  targetPrice: number;
  createdAt: string;
}

export interface HoldingFigures {
  marketPrice: number | null;
  value: number | null;
  paid: number;
  gain: number | null;
  /** Gain over what was paid, in percent. */
  gainPercent: number | null;
}

/** What a holding is worth at a market price, against what was paid for it. */
export function holdingFigures(holding: Holding, marketPrice: number | null): HoldingFigures {
  const paid = holding.quantity * holding.pricePaid;
  if (marketPrice === null) return { marketPrice, value: null, paid, gain: null, gainPercent: null };
  const value = holding.quantity * marketPrice;
  const gain = value - paid;
  return { marketPrice, value, paid, gain, gainPercent: (gain / paid) * 100 };
}

export interface CollectionTotals {
  value: number;
  paid: number;
  gain: number;
  gainPercent: number | null;
  /** Holdings left out of value and gain because their product has no market price. */
  unpriced: number;
}

/** "Total value", "Paid" and "Gain" over the holdings whose market price is known. */
export function collectionTotals(
  holdings: readonly Holding[],
  priceOf: (product: Product) => number | null,
): CollectionTotals {
  let value = 0;
  let paid = 0;
  let unpriced = 0;
  for (const holding of holdings) {
    const figures = holdingFigures(holding, priceOf(holding.product));
    if (figures.value === null) {
      unpriced += 1;
      continue;
    }
    value += figures.value;
    paid += figures.paid;
  }
  const gain = value - paid;
  return { value, paid, gain, gainPercent: paid > 0 ? (gain / paid) * 100 : null, unpriced };
}

export type HoldingVerdict = 'Open it' | 'Keep it sealed';

/** Today's advice for what is held, scored as if bought at the market price. */
export function verdictAt(product: Product, marketPrice: number | null): HoldingVerdict | null {
  if (marketPrice === null || !(marketPrice > 0)) return null;
  try {
    const { recommendation } = calculateScores(scoreInputFor(product, marketPrice, null));
    return recommendation === 'rip' ? 'Open it' : 'Keep it sealed';
  } catch {
    return null;
  }
}

/**
 * The market price the app knows for a product: the newest day of its price history when that is
 * not older than the product's own pricing, otherwise that pricing; null without either.
 */
export function currentMarketPrice(
  product: Product,
  history: readonly PricePoint[] | undefined,
): number | null {
  const last = history && history.length > 0 ? history[history.length - 1] : null;
  const pricing = product.pricing;
  if (last && (!pricing || last.date >= pricing.lastUpdated.slice(0, 10))) return last.last;
  return pricing && pricing.marketPrice > 0 ? pricing.marketPrice : (last?.last ?? null);
}

const DAY_MS = 86_400_000;
const dayOf = (time: number) => new Date(time).toISOString().slice(0, 10);

export interface ValuePoint {
  date: string;
  value: number;
}

/**
 * The collection's value on each UTC day from the first day bought (at most `days` back) to today.
 * A holding counts from the day it was bought; its product's price is the last one known on or
 * before that day, carried over days without one, and the first one known for the days before it.
 * A product without any history counts at its current market price.
 */
export function valueOverTime(
  holdings: readonly Holding[],
  historyOf: (product: Product) => readonly PricePoint[] | undefined,
  priceOf: (product: Product) => number | null,
  today: Date,
  days = 90,
): ValuePoint[] {
  if (holdings.length === 0) return [];
  const end = dayOf(today.getTime());
  const earliest = holdings.reduce((min, h) => (h.acquiredOn < min ? h.acquiredOn : min), end);
  const floor = dayOf(today.getTime() - (days - 1) * DAY_MS);
  const start = earliest < floor ? floor : earliest;

  const series = holdings.map((holding) => {
    const history = [...(historyOf(holding.product) ?? [])];
    return { holding, history, fallback: priceOf(holding.product) };
  });
  const points: ValuePoint[] = [];
  for (let time = Date.parse(`${start}T00:00:00Z`); dayOf(time) <= end; time += DAY_MS) {
    const date = dayOf(time);
    let value = 0;
    for (const { holding, history, fallback } of series) {
      if (holding.acquiredOn > date) continue;
      const known = history.filter((p) => p.date <= date).pop() ?? history[0];
      const price = known?.last ?? fallback;
      if (price !== null) value += holding.quantity * price;
    }
    points.push({ date, value });
  }
  return points;
}

/** Watches whose product's market price is at or below the target. */
export function watchesAtTarget(
  watches: readonly Watch[],
  priceOf: (product: Product) => number | null,
): Watch[] {
  return watches.filter((watch) => {
    const price = priceOf(watch.product);
    return price !== null && price <= watch.targetPrice;
  });
}

/** Today's date on the user's calendar, "YYYY-MM-DD". */
export function localToday(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
