// The texts of the price advice: the highest price worth paying and the odds of an opening.
import type { ChaseCardChance, HistogramBin, OpeningDistribution } from '../../domain/light';
import { betterExit, chanceAtLeast, payAtMostPrice } from '../../domain/light';
import { formatMoney, formatMoneyTick, formatPlain, formatWhole } from '../../money';

/** A chance as a whole percentage, halves upward. */
export function percentText(chance: number): string {
  return `${formatWhole(chance * 100)}%`;
}

/** The fee as a percentage, free of binary noise (0.13 × 100 is 13.000000000000002). */
export function feePercent(fee: number): string {
  return formatPlain(Math.round(fee * 10000) / 100);
}

/** "Pay at most $50.11"; a limit of 0 says that no price is worth it. */
export function payAtMostText(limit: number): string {
  return limit > 0 ? `Pay at most ${formatMoney(limit, 'down')}` : "Don't buy at any price";
}

/** The limit as a line of its own, saying that it allows for the fees. */
export function payAtMostLine(limit: number): string {
  return limit > 0 ? `${payAtMostText(limit)} (after selling fees)` : payAtMostText(limit);
}

/** "9% chance the cards are worth what you paid": the opening distribution's, the one such figure shown. */
export function moneyBackText(chance: number): string {
  return `${percentText(chance)} chance the cards are worth what you paid`;
}

export interface OpeningOddsFigures {
  distribution: OpeningDistribution;
  /** The engine's walk-away price (`walkAwayPrice`): before selling fees. */
  walkAwayPrice: number | null;
  /** The sealed product's projected price in 12 months, what keeping it sealed is sold for. */
  sealedValue: number;
  chaseCardChances: ChaseCardChance[];
}

/**
 * The highest price worth paying after selling fees (`payAtMostPrice`), by the better way out: opening
 * it, or keeping it sealed and selling it later.
 */
export function payAtMostOf(figures: OpeningOddsFigures, sellingFee: number): number {
  const exitValue = betterExit(figures.distribution.mean, { projectedPrice12mo: figures.sealedValue });
  return payAtMostPrice(figures.walkAwayPrice, exitValue, sellingFee);
}

export interface OddsLine {
  key: string;
  text: string;
}

/** The card's lines, top to bottom. */
export function openingOddsLines(
  figures: OpeningOddsFigures,
  purchasePrice: number,
  sellingFee: number,
): OddsLine[] {
  const { distribution, chaseCardChances } = figures;
  const { mean, percentiles } = distribution;
  return [
    { key: 'money-back', text: moneyBackText(chanceAtLeast(distribution, purchasePrice)) },
    {
      key: 'middle-half',
      text: `Middle half of openings: ${formatMoney(percentiles.p25)}–${formatMoney(percentiles.p75)}`,
    },
    { key: 'average', text: `Average value of the cards: ${formatMoney(mean)}` },
    {
      key: 'after-fees',
      // Rounded down like the limit beside it, which it caps: the two never differ by a rounding cent.
      text: `Average after selling fees (${feePercent(sellingFee)}%): ${formatMoney(mean * (1 - sellingFee), 'down')}`,
    },
    { key: 'pay-at-most', text: payAtMostLine(payAtMostOf(figures, sellingFee)) },
    ...chaseCardChances.map(({ card, chance }) => ({
      key: `chase-${card.id}`,
      text: `Chance of at least one ${card.cardName}: ${percentText(chance)}`,
    })),
  ];
}

/** Where the histogram ends: the last bin also holds everything above it. */
export function histogramTop(bins: readonly HistogramBin[]): number {
  return bins.length > 0 ? bins[bins.length - 1].to : 0;
}

/** Shares of openings the value axis may end at. */
// Each has a round half: 5%, 10%, 20% … 50%.
const AXIS_ENDS = [0.1, 0.2, 0.4, 0.6, 0.8, 1];

/** Where the value axis ends: the first round share at or above the tallest bar. */
export function shareAxisTop(bins: readonly HistogramBin[]): number {
  const tallest = Math.max(0, ...bins.map((bin) => bin.probability));
  return AXIS_ENDS.find((end) => end >= tallest - 1e-9) ?? 1;
}

/** The price marks under the chart: $0, a quarter, half, three quarters and the end of the chart. */
export function priceTicks(bins: readonly HistogramBin[]): { at: number; text: string }[] {
  const top = histogramTop(bins);
  return [0, 0.25, 0.5, 0.75, 1].map((at) => ({
    at,
    text: at === 1 ? `${formatMoneyTick(top)}+` : formatMoneyTick(top * at),
  }));
}

/** What one bar stands for: "$40.00–$60.00: 12% of openings"; the last one holds everything above. */
export function binText(bins: readonly HistogramBin[], index: number): string {
  const bin = bins[index];
  const range =
    index === bins.length - 1
      ? `${formatMoney(bin.from)} and above`
      : `${formatMoney(bin.from)}–${formatMoney(bin.to)}`;
  return `${range}: ${percentText(bin.probability)} of openings`;
}

/** The chart in words, for screen readers. */
export function histogramLabel(
  bins: readonly HistogramBin[],
  purchasePrice: number,
  chanceOfMoneyBack: number,
): string {
  const likeliest = bins.reduce((best, bin) => (bin.probability > best.probability ? bin : best), bins[0]);
  return [
    `Histogram of opening values from $0 to ${formatMoneyTick(histogramTop(bins))} and above.`,
    `Most likely: ${formatMoney(likeliest.from)} to ${formatMoney(likeliest.to)}, ${percentText(likeliest.probability)} of openings.`,
    `Your price of ${formatMoney(purchasePrice)} is marked; ${percentText(chanceOfMoneyBack)} of openings are worth at least that.`,
  ].join(' ');
}
