// Reading numbers typed by the user: the number at the start of the text,
// the rest ignored. A text that starts with no number gives null.

const DECIMAL_PREFIX = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
const WHOLE_PREFIX = /^\s*[+-]?\d+/;

/** Optional sign, digits with at most one point, optional exponent. */
export function readDecimal(text: string): number | null {
  const match = DECIMAL_PREFIX.exec(text);
  return match ? Number(match[0].trim()) : null;
}

/** Optional sign and base-10 digits; anything after them is ignored. */
export function readWhole(text: string): number | null {
  const match = WHOLE_PREFIX.exec(text);
  return match ? parseInt(match[0], 10) : null;
}

// A whole price as people write it: an optional sign and "$", digits with thousands commas in groups of
// three or none, at most one point, an optional exponent.
const PRICE_TEXT = /^([+-]?)(?:\$\s*)?((?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The number a price text stands for, when the text (trimmed) is wholly a price: "1,200" is 1200 and
 * "$1,299.99" is 1299.99. Anything else, "1,5" or "12abc" included, gives null rather than its first
 * digits. The number may still be 0, negative or too large to use.
 */
export function readPrice(text: string): number | null {
  const match = PRICE_TEXT.exec(text.trim());
  if (!match) return null;
  const [, sign, digits, exponent = ''] = match;
  return Number(`${sign}${digits.replace(/,/g, '')}${exponent}`);
}
