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
