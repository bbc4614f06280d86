import type { TextStyle } from 'react-native';

// Some themes put accent-coloured text on a background of nearly the same
// lightness (pale yellow on cream). Such text keeps its colour and gets a thin
// halo in the theme's text colour, which always stands out from the background.
const MIN_CONTRAST = 3;

function channel(hex: string, offset: number): number {
  const c = parseInt(hex.slice(offset, offset + 2), 16) / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(hex: string): number {
  return 0.2126 * channel(hex, 1) + 0.7152 * channel(hex, 3) + 0.0722 * channel(hex, 5);
}

/** Contrast ratio of two "#rrggbb" colours, from 1 (equal) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A halo for text of `color` on `background` when the two are too close to read; otherwise none. */
export function textHalo(color: string, background: string, halo: string): TextStyle | null {
  if (contrastRatio(color, background) >= MIN_CONTRAST) return null;
  return { textShadowColor: halo, textShadowOffset: { width: 0, height: 0 }, textShadowRadius: 1 };
}

/** `color` where it stands out from `background`, otherwise `fallback`. */
export function readableOn(color: string, background: string, fallback: string): string {
  return contrastRatio(color, background) >= MIN_CONTRAST ? color : fallback;
}
