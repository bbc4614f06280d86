import type { Locator, Page } from 'playwright-core';

import { GAME_THEMES, type GameThemeId, type ThemeMode } from '../../src/stores/themeStore';
import {
  button,
  eventually,
  field,
  navigateInApp,
  press,
  searchFor,
  text,
  typeInto,
  visible,
} from './appPage';
import { Gate } from './gate';
import { startStack, type Stack } from './stack';
import { enterPrice, showResultDetails } from './steps';

// Every screen of the app in each of its states worth looking at, reached on one page whose stores
// keep a product and a score, so that a change of theme needs no new page and no new build.

export const BOX_151 = 'Scarlet & Violet 151 Booster Box';
const BOX_151_ID = 'local-sv3pt5-bb';
const DAY_MS = 86_400_000;

export const FELL_BACK = 'Marketplace unreachable — showing the built-in catalogue';
export const NOT_A_PRICE = 'Enter a price like 185 or 185.50';
export const FEED_FAILED = "Couldn't load the community feed. Pull down to try again.";
export const FEED_EMPTY = 'No pulls yet. Be the first to submit a rip report!';
const FEED_REQUEST = /^GET \/api\/v1\/feed\?/;
const PULL_NAME = 'Walked Pull';

export interface WalkStack {
  stack: Stack;
  /** Between the app and the backend, to refuse the feed. */
  backendGate: Gate;
  stop(): Promise<void>;
}

/**
 * The stack with a gate before the backend, a marketplace that fails (so that search falls back to
 * the catalogue, whose 151 box carries chase cards), sixty days of prices of the 151 box and a few
 * pulls in the feed.
 */
export async function startWalkStack(): Promise<WalkStack> {
  const backendGate = new Gate();
  await backendGate.server.start();
  let stack: Stack;
  try {
    stack = await startStack({
      env: (defaults) => {
        backendGate.target = new URL(defaults.EXPO_PUBLIC_API_URL).origin;
        return { EXPO_PUBLIC_API_URL: `${backendGate.server.origin}/api/v1` };
      },
    });
  } catch (error) {
    await backendGate.server.stop();
    throw error;
  }
  stack.marketplace.failStatus = 503;
  const stop = async () => {
    await stack.stop();
    await backendGate.server.stop();
  };
  try {
    await seedPriceHistory(stack);
    await seedPulls(stack);
  } catch (error) {
    await stop();
    throw error;
  }
  return { stack, backendGate, stop };
}

async function seedPriceHistory(stack: Stack): Promise<void> {
  const now = Date.now();
  await stack.backend.recordPrices(
    Array.from({ length: 60 }, (_, i) => ({
      productKey: BOX_151_ID,
      observedAt: new Date(now - (i + 1) * DAY_MS),
      marketPrice: 160 + (60 - i) * 0.4,
      lowPrice: 150 + (60 - i) * 0.4,
      highPrice: 175 + (60 - i) * 0.4,
      source: 'search',
    })),
  );
}

async function seedPulls(stack: Stack): Promise<void> {
  const productId = await stack.backend.trendingProductId();
  for (let i = 1; i <= 3; i += 1) {
    await stack.backend.reportPull(productId, `${PULL_NAME} ${i}`, 'Special Art Rare', 40 * i);
  }
}

/** On a fresh page: finds the 151 box, scores it, and comes back home with one recent score. */
export async function scoreOnce(page: Page): Promise<void> {
  await searchFor(page, '151');
  await press(page, `Select ${BOX_151}`);
  await enterPrice(page, '185');
  await goHome(page);
  await visible(text(page, /Recent Scores$/));
}

async function goHome(page: Page): Promise<void> {
  await navigateInApp(page, '/');
  await visible(text(page, 'Rip it, Hold it, or Leave it!'));
}

/** From anywhere: the home screen in the given theme and mode, through the home screen's own controls. */
export async function chooseLook(page: Page, game: GameThemeId, mode: ThemeMode): Promise<void> {
  await goHome(page);
  await press(page, 'Change game theme');
  await press(page, GAME_THEMES.find((theme) => theme.id === game)!.label);
  const other = mode === 'dark' ? 'light' : 'dark';
  // The switch names the mode it leads to.
  if ((await button(page, `Switch to ${mode} mode`).locator('visible=true').count()) > 0) {
    await press(page, `Switch to ${mode} mode`);
  }
  await visible(button(page, `Switch to ${other} mode`));
  await visible(text(page, 'Rip it, Hold it, or Leave it!'));
}

export interface ScreenState {
  name: string;
  /**
   * Shows the state, starting from any screen; answers the part of the page to look at when that is
   * not the whole page (an overlay above a screen).
   */
  open(page: Page, walk: WalkStack): Promise<Locator | void>;
  /** Leaves an overlay again. */
  close?(page: Page): Promise<void>;
}

/** A feed screen of its own, which loads the feed afresh. */
async function openFeed(page: Page): Promise<void> {
  await goHome(page);
  await press(page, 'Community Pulls: see what others are ripping');
}

/** The feed screen with the gate answering its first page in the backend's place, showing `shown`. */
async function openFeedAnswered(
  page: Page,
  walk: WalkStack,
  status: number,
  body: string,
  shown: string,
): Promise<void> {
  const gate = walk.backendGate;
  const before = gate.requests.length;
  gate.standIn = { pattern: FEED_REQUEST, status, body };
  try {
    await openFeed(page);
    // The empty list's text is on screen while the first page is still on its way: the stand-in stays
    // until it has answered, or the backend's own answer would come in later and fill the list.
    await eventually(
      async () => gate.answered(FEED_REQUEST, before) || undefined,
      'the made-up feed answer',
      30_000,
    );
    // The page may be slow to show it on a machine busy with other suites.
    await visible(text(page, shown), 30_000);
  } finally {
    walk.backendGate.standIn = null;
  }
}

/** Waits for an overlay to finish fading in: the element and its ancestors at full opacity. */
async function settled(element: Locator): Promise<void> {
  await element.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const opaque = () => {
          for (let node: Element | null = el; node; node = node.parentElement) {
            if (getComputedStyle(node).opacity !== '1') return false;
          }
          return true;
        };
        const check = () => (opaque() ? resolve() : requestAnimationFrame(check));
        check();
      }),
  );
}

/** The collection screen's tab, with the 151 box held and watched (added once, from the result). */
async function openCollection(page: Page, tab: 'collection' | 'watching' | 'openings'): Promise<void> {
  await navigateInApp(page, '/collection');
  await visible(button(page, 'Watching'));
  if ((await button(page, `Remove ${BOX_151}`).locator('visible=true').count()) === 0) {
    await navigateInApp(page, '/result');
    await press(page, 'Add to my collection');
    await typeInto(page, 'Quantity', '2');
    await press(page, 'Add to collection');
    await press(page, 'Watch this price');
    await typeInto(page, 'Target price', '200');
    await press(page, 'Watch at this price');
    await visible(text(page, 'Watching for $200.00 or less'));
    await navigateInApp(page, '/collection');
    await visible(button(page, `Remove ${BOX_151}`));
  }
  if (tab !== 'collection') await press(page, tab === 'watching' ? 'Watching' : 'Openings');
}

const firstChaseCard = (page: Page) => visible(page.getByRole('button', { name: /^View / }));

export const SCREEN_STATES: readonly ScreenState[] = [
  {
    name: 'home',
    open: async (page) => {
      await goHome(page);
      await visible(text(page, /Recent Scores$/));
    },
  },
  {
    name: 'theme-picker',
    open: async (page) => {
      await goHome(page);
      await press(page, 'Change game theme');
      await visible(text(page, 'Choose Your Game Theme'));
    },
    close: (page) => press(page, 'Done'),
  },
  {
    name: 'search',
    open: async (page) => {
      await navigateInApp(page, '/search');
      await typeInto(page, 'Search for TCG products', '151');
      await press(page, 'Submit search');
      await visible(text(page, FELL_BACK));
      await visible(button(page, `Select ${BOX_151}`));
    },
  },
  {
    name: 'price-entry',
    open: async (page) => {
      await navigateInApp(page, '/price-entry');
      await visible(text(page, 'Market price, 90 days'));
      await visible(text(page, /^Pay at most \$/));
      const price = await visible(field(page, 'Enter purchase price'));
      await price.fill('12abc');
      await price.press('Enter');
      await visible(text(page, NOT_A_PRICE));
    },
  },
  {
    name: 'card-view',
    open: async (page) => {
      await navigateInApp(page, '/price-entry');
      await (await firstChaseCard(page)).click();
      const close = await visible(button(page, 'Close card view'));
      await settled(close);
      return page.locator('[aria-modal="true"]').filter({ has: close }).locator('visible=true').first();
    },
    close: (page) => press(page, 'Close card view'),
  },
  {
    name: 'result',
    open: async (page) => {
      await navigateInApp(page, '/result');
      await visible(text(page, /% chance the cards are worth what you paid$/));
      // The sections a phone shows collapsed are opened, so that their texts are seen too.
      await showResultDetails(page);
      await press(page, 'Share Result');
      await visible(text(page, 'Copied to clipboard'));
    },
  },
  {
    name: 'scan',
    open: async (page) => {
      await navigateInApp(page, '/scan');
      await typeInto(page, 'Type the barcode', '000000000000');
      await press(page, 'Look up');
      await visible(text(page, 'Product not found for barcode: 000000000000'));
    },
  },
  {
    name: 'trending',
    open: async (page) => {
      await navigateInApp(page, '/trending');
      await visible(text(page, '#1'));
    },
  },
  {
    name: 'rip-report',
    open: async (page) => {
      await navigateInApp(page, '/rip-report');
      await typeInto(page, 'Hit card name', 'Mew ex');
      await typeInto(page, 'Hit card estimated value', '95');
      await press(page, 'Add hit');
      await visible(text(page, 'Mew ex (Unknown) — $95.00'));
      // No pack is not a report the backend takes.
      await typeInto(page, 'Number of packs opened', '0');
      await typeInto(page, 'Purchase price', '185');
      await press(page, 'Submit report');
      await visible(text(page, /^Couldn't send your report: /));
    },
  },
  {
    name: 'feed-empty',
    open: (page, walk) => openFeedAnswered(page, walk, 200, '{"items":[]}', FEED_EMPTY),
  },
  {
    // A failed load keeps the list it had, so this follows the empty one.
    name: 'feed-failed',
    open: (page, walk) => openFeedAnswered(page, walk, 503, '{"error":"Service unavailable"}', FEED_FAILED),
  },
  {
    name: 'feed',
    open: async (page) => {
      await openFeed(page);
      await visible(text(page, `${PULL_NAME} 3`));
    },
  },
  {
    name: 'collection',
    open: async (page) => {
      await openCollection(page, 'collection');
      await visible(text(page, 'Value over time'));
      await press(page, `Edit ${BOX_151}`);
      await typeInto(page, 'Date bought', '2999-01-01');
      await press(page, `Save ${BOX_151}`);
      await visible(text(page, 'The date cannot be in the future'));
    },
    close: (page) => press(page, 'Cancel'),
  },
  {
    name: 'watching',
    open: async (page) => {
      await openCollection(page, 'watching');
      await visible(text(page, '✅ At or below your price'));
    },
  },
  {
    name: 'openings',
    open: async (page) => {
      await openCollection(page, 'openings');
      await visible(text(page, /^No openings yet|^All openings$/));
    },
  },
  {
    name: 'settings',
    open: async (page) => {
      await navigateInApp(page, '/settings');
      await visible(text(page, 'Move to another device'));
      await typeInto(page, 'Recovery code from your other device', 'abcd');
      await press(page, 'Use this code');
      await visible(text(page, 'That is not a recovery code: it has 64 letters and digits'));
    },
  },
  {
    name: 'not-found',
    open: async (page) => {
      await navigateInApp(page, '/no/such/screen');
      await visible(text(page, 'Nothing to see here'));
    },
  },
];
