// Money and number texts shared by every screen. Rounding goes half away
// from zero on the double's exact value (toFixed and Math.round on the
// magnitude both do exactly that).

/** The number's shortest decimal form: 120, 89.5, 89.99. */
export function formatPlain(value: number): string {
  return String(value);
}

/** Whole dollars, halves away from zero: 312.5 → "313". */
export function formatWhole(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return String(rounded === 0 ? 0 : rounded);
}

/** Two decimals, halves away from zero: 55 → "55.00", 199.5 → "199.50". */
export function formatCents(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = Math.abs(value).toFixed(2);
  return value < 0 && text !== '0.00' ? `-${text}` : text;
}

export const dollarsPlain = (value: number): string => `$${formatPlain(value)}`;
export const dollarsWhole = (value: number): string => `$${formatWhole(value)}`;
export const dollarsCents = (value: number): string => `$${formatCents(value)}`;

/** A whole percentage with its sign, halves away from zero: 12.5 → "+13%", -4.2 → "-4%", 0.3 → "0%". */
export function formatSignedPercent(value: number): string {
  const text = formatWhole(value);
  return Number(text) > 0 ? `+${text}%` : `${text}%`;
}
