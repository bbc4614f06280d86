import type { Page } from 'playwright-core';

/** A text or field of the page as it is laid out. */
export interface LaidOutText {
  /** The text, or a field's placeholder (or value). */
  text: string;
  /** The nearest labelled or test-id'd element around it. */
  where: string;
  left: number;
  right: number;
  top: number;
  /** Shortened with an ellipsis or a line clamp, a placeholder wider than its field, or past the view's edge. */
  cut: boolean;
}

/** Height of the bar at the top of a screen: the header, or the home screen's floating buttons. */
export const TOP_BAR_HEIGHT = 64;

/**
 * Every text and field the page shows, with its place and whether it is cut. Texts in a sideways
 * scrolling strip are never counted as past the view's edge: scrolling brings them in.
 */
export function laidOutTexts(page: Page): Promise<LaidOutText[]> {
  return page.evaluate(() => {
    const measure = document.createElement('canvas').getContext('2d')!;
    const whereOf = (el: Element): string => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const label = node.getAttribute('data-testid') ?? node.getAttribute('aria-label');
        if (label) return label;
      }
      return '';
    };
    const inStrip = (el: Element): boolean => {
      for (let node = el.parentElement; node; node = node.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(node).overflowX) && node.scrollWidth > node.clientWidth)
          return true;
      }
      return false;
    };
    const found: LaidOutText[] = [];
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      let text: string;
      let cut: boolean;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        text = el.value || el.placeholder;
        measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        cut = text !== '' && measure.measureText(text).width > room + 0.5;
      } else {
        text = Array.from(el.childNodes)
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent ?? '')
          .join('')
          .trim();
        if (text === '') continue;
        const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
        cut =
          (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) ||
          (clamped && el.scrollHeight > el.clientHeight + 1);
      }
      if (!cut && box.right > window.innerWidth + 0.5 && !inStrip(el)) cut = true;
      found.push({
        text: text.slice(0, 80),
        where: whereOf(el),
        left: box.left,
        right: box.right,
        top: box.top,
        cut,
      });
    }
    return found;
  });
}
