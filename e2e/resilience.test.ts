// Browser flows for what goes wrong around the user: typed prices that are not quite numbers, services
// that hang, addresses the app does not know, Back and Forward, and a phone or browser without a camera
// or a share sheet. The backend and the marketplace are reached through gates that can fall silent.
import type { Page } from 'playwright-core';

import {
  button,
  eventually,
  field,
  press,
  searchFor,
  text,
  typeInto,
  visible,
  type OpenOptions,
} from './support/appPage';
import { Gate } from './support/gate';
import { startStack, type Stack } from './support/stack';
import { appSession } from './support/session';
import { BOX_151, FEED_EMPTY, FEED_FAILED, FELL_BACK, NOT_A_PRICE } from './support/screenWalk';
import { CALCULATE, enterPrice } from './support/steps';

jest.setTimeout(120_000);

// The build's time limit for requests someone waits on, kept short so that the flows stay quick.
const TIMEOUT_MS = 2000;
// Long enough for a request to hit the limit and for the screen to show what follows.
const AFTER_TIMEOUT = TIMEOUT_MS + 8000;

const BOX_151_BARCODE = '820650853463';

const backendGate = new Gate();
const marketplaceGate = new Gate();
let stack: Stack;
const session = appSession(() => stack);

beforeAll(async () => {
  await backendGate.server.start();
  await marketplaceGate.server.start();
  stack = await startStack({
    env: (defaults) => {
      backendGate.target = new URL(defaults.EXPO_PUBLIC_API_URL).origin;
      marketplaceGate.target = defaults.EXPO_PUBLIC_MARKETPLACE_SEARCH_URL;
      return {
        EXPO_PUBLIC_API_URL: `${backendGate.server.origin}/api/v1`,
        EXPO_PUBLIC_MARKETPLACE_SEARCH_URL: marketplaceGate.server.origin,
        EXPO_PUBLIC_REQUEST_TIMEOUT_MS: String(TIMEOUT_MS),
      };
    },
  });
}, 600_000);

afterAll(async () => {
  await stack?.stop();
  await backendGate.server.stop();
  await marketplaceGate.server.stop();
});

beforeEach(() => {
  backendGate.silent = false;
  marketplaceGate.silent = false;
  backendGate.requests.length = 0;
  marketplaceGate.requests.length = 0;
});

const launch = (path = '/', options: OpenOptions = {}) => session.open(path, options);
const launchHome = (options: OpenOptions = {}) => session.launch(options);

/** The text of the row of the predictions card that a label starts. */
async function predictionRow(page: Page, label: string): Promise<string> {
  const cell = await visible(text(page, label));
  // The label may sit in a column of its own inside the row: climb until the value is in view.
  return cell.evaluate((el) => {
    const own = (el as HTMLElement).innerText.trim();
    let row = el.parentElement as HTMLElement;
    while (row.innerText.trim() === own && row.parentElement) row = row.parentElement;
    return row.innerText.replace(/\s+/g, ' ').trim();
  });
}

const pathname = (page: Page) => new URL(page.url()).pathname;

/** Waits until the gate has seen the app give up on a request that matches. */
function hungUp(gate: Gate, call: RegExp): Promise<true> {
  return eventually(
    async () => (gate.requests.some((r) => r.hungUp && call.test(`${r.method} ${r.url}`)) ? true : undefined),
    `the app to give up on ${call}`,
    AFTER_TIMEOUT,
  );
}

describe('reading the price', () => {
  it('takes "$" and thousands commas, explains a text that is no price, and submits on Enter', async () => {
    const page = await launchHome();
    await searchFor(page, '151');
    await press(page, `Select ${BOX_151}`);
    const priceField = await visible(field(page, 'Enter purchase price'));
    // The field has the focus as the screen opens: typing goes straight into it.
    await eventually(
      async () => ((await priceField.evaluate((el) => el === document.activeElement)) ? true : undefined),
      'the price field to have the focus',
    );

    await page.keyboard.type('12abc');
    await page.keyboard.press('Enter');
    await visible(text(page, NOT_A_PRICE));
    expect(pathname(page)).toBe('/price-entry');

    await priceField.fill('1,200');
    expect(await text(page, NOT_A_PRICE).locator('visible=true').count()).toBe(0);
    await priceField.press('Enter');
    await visible(button(page, 'Share Result'));
    expect(await predictionRow(page, 'Your Price')).toBe('Your Price $1,200');

    await page.goBack();
    await enterPrice(page, '$185');
    expect(await predictionRow(page, 'Your Price')).toBe('Your Price $185.00');
  });
});

describe('honest states', () => {
  it('the feed keeps its empty text while no one has reported a pull', async () => {
    const page = await launchHome();
    await press(page, 'Community Pulls: see what others are ripping');
    await eventually(
      async () => backendGate.answered(/^GET \/api\/v1\/feed\?/) || undefined,
      'the first page of the feed',
    );
    await visible(text(page, FEED_EMPTY));
    expect(await text(page, FEED_FAILED).count()).toBe(0);
  });

  it('search shows no notice when the marketplace answers, and one when it refuses', async () => {
    const page = await launchHome();
    await searchFor(page, '151');
    await visible(button(page, 'Select Scarlet & Violet 151 Elite Trainer Box'));
    expect(await text(page, FELL_BACK).count()).toBe(0);

    stack.marketplace.failStatus = 503;
    try {
      await typeInto(page, 'Search for TCG products', 'obsidian');
      await press(page, 'Submit search');
      await visible(button(page, 'Select Obsidian Flames Booster Box'));
      await visible(text(page, FELL_BACK));
    } finally {
      stack.marketplace.failStatus = null;
    }
  });
});

describe('a service that accepts and never answers', () => {
  it('search falls back to the catalogue and says the marketplace is unreachable', async () => {
    const page = await launchHome();
    marketplaceGate.silent = true;
    await searchFor(page, '151');
    await visible(text(page, 'Searching...'));
    await visible(button(page, `Select ${BOX_151}`), AFTER_TIMEOUT);
    await visible(text(page, FELL_BACK));
    expect(await text(page, 'Searching...').locator('visible=true').count()).toBe(0);
    await hungUp(marketplaceGate, /\/v1\/search\/request/);
  });

  it('trending falls back to the catalogue', async () => {
    const page = await launchHome();
    backendGate.silent = true;
    await press(page, 'Hot Trending products');
    await visible(text(page, 'Loading trending products...'));
    await visible(text(page, '#5'), AFTER_TIMEOUT);
    await visible(button(page, `Select ${BOX_151}`));
  });

  it('a typed barcode ends in a message', async () => {
    const page = await launchHome();
    backendGate.silent = true;
    await press(page, 'Scan Barcode');
    await typeInto(page, 'Type the barcode', BOX_151_BARCODE);
    await press(page, 'Look up');
    await visible(
      text(page, `No answer from the server within ${TIMEOUT_MS / 1000} seconds.`),
      AFTER_TIMEOUT,
    );
  });

  it('the feed says it could not load', async () => {
    const page = await launchHome();
    backendGate.silent = true;
    await press(page, 'Community Pulls: see what others are ripping');
    await visible(text(page, FEED_FAILED), AFTER_TIMEOUT);
  });

  it('a rip report gives the form back to try again', async () => {
    const page = await launchHome();
    await press(page, 'Hot Trending products');
    await press(page, `Select ${BOX_151}`);
    await visible(text(page, 'Enter Your Price'));
    // No screen links to the rip report; its address is opened in place, keeping the stores.
    await page.evaluate(() => {
      window.history.pushState(window.history.state, '', '/rip-report');
      window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
    });
    await typeInto(page, 'Number of packs opened', '36');
    await typeInto(page, 'Purchase price', '175');
    backendGate.silent = true;
    await press(page, 'Submit report');
    await visible(text(page, 'Submitting...'));
    await visible(text(page, '📋 Submit Report'), AFTER_TIMEOUT);
    await hungUp(backendGate, /^POST \/api\/v1\/rip-reports$/);
    expect(await (await visible(field(page, 'Number of packs opened'))).inputValue()).toBe('36');
  });

  it('a like is given up on', async () => {
    await stack.backend.reportPull(await stack.backend.trendingProductId(), 'Liked Pull', 'SAR', 90);
    const page = await launchHome();
    await press(page, 'Community Pulls: see what others are ripping');
    const card = await visible(page.getByRole('region').filter({ has: text(page, 'Liked Pull') }));
    backendGate.silent = true;
    await card.getByRole('button', { name: 'Like this pull, 0 likes' }).click();
    await hungUp(backendGate, /^POST \/api\/v1\/feed\/[^/]+\/like$/);
    await visible(card.getByRole('button', { name: 'Like this pull, 0 likes' }));
  });
});

describe('the feed after a failed first page', () => {
  beforeAll(async () => {
    // More than a page of pulls, each its own report, so that the newest come first.
    const productId = await stack.backend.trendingProductId();
    for (let i = 1; i <= 25; i += 1) {
      await stack.backend.reportPull(productId, `Paged Pull ${String(i).padStart(2, '0')}`, 'Rare', i);
    }
  });

  it('asks page 1 again on the next scroll, never page 2', async () => {
    const page = await launchHome();
    backendGate.silenceNext(1, /^GET \/api\/v1\/feed\?/);
    await press(page, 'Community Pulls: see what others are ripping');
    await visible(text(page, FEED_FAILED), AFTER_TIMEOUT);
    // An empty list has nothing to scroll on the web; measured anew at another height, it reaches its
    // end as a scroll would.
    await page.setViewportSize({ width: 412, height: 800 });
    await visible(text(page, 'Paged Pull 25'), AFTER_TIMEOUT);
    const feed = backendGate.requests.filter((r) => r.method === 'GET' && r.url.startsWith('/api/v1/feed?'));
    const firstNextPage = feed.findIndex((r) => !r.url.startsWith('/api/v1/feed?page=1&'));
    const beforeNextPage = firstNextPage === -1 ? feed : feed.slice(0, firstNextPage);
    expect(feed[0]).toMatchObject({ url: '/api/v1/feed?page=1&limit=20', hungUp: true });
    expect(beforeNextPage.every((r) => r.url === '/api/v1/feed?page=1&limit=20')).toBe(true);
    expect(beforeNextPage.some((r) => !r.hungUp)).toBe(true);
  });
});

describe('navigation on the web', () => {
  it('shows a themed not-found screen with a way home for an unknown address', async () => {
    const page = await launch('/no/such/screen');
    await visible(text(page, 'Page Not Found'), 30_000);
    await visible(text(page, 'Nothing to see here'));
    await press(page, 'Back to home');
    await visible(button(page, 'Search TCGplayer'));
    expect(pathname(page)).toBe('/');
  });

  it.each([
    ['/result', 'No score to display. Search for a product first.'],
    ['/price-entry', 'No product selected. Go back and search or scan.'],
  ])('on %s with nothing selected offers the way to a search', async (path, message) => {
    const page = await launch(path);
    await visible(text(page, message), 30_000);
    await press(page, 'Search for a product');
    await visible(field(page, 'Search for TCG products'));
    expect(pathname(page)).toBe('/search');
  });

  it('shows the screen that Back and Forward name in the address', async () => {
    const page = await launchHome();
    await searchFor(page, '151');
    await press(page, `Select ${BOX_151}`);
    await enterPrice(page, '185');

    const titles: Record<string, () => Promise<unknown>> = {
      '/': () => visible(text(page, 'Rip it, Hold it, or Leave it!')),
      '/search': () => visible(field(page, 'Search for TCG products')),
      '/price-entry': () => visible(text(page, 'Enter Your Price')),
      '/result': () => visible(button(page, 'Share Result')),
    };
    const steps: ['back' | 'forward', string][] = [
      ['back', '/price-entry'],
      ['back', '/search'],
      ['back', '/'],
      ['forward', '/search'],
      ['forward', '/price-entry'],
      ['forward', '/result'],
      ['back', '/price-entry'],
      ['back', '/search'],
      ['forward', '/price-entry'],
    ];
    for (const [direction, path] of steps) {
      if (direction === 'back') await page.goBack();
      else await page.goForward();
      expect(pathname(page)).toBe(path);
      await titles[path]();
    }
  });
});

describe('without a camera or a share sheet', () => {
  it('looks a typed barcode up and goes on to the price', async () => {
    const page = await launchHome();
    await press(page, 'Scan Barcode');
    await visible(text(page, "📷 The camera isn't available in the browser"));
    await typeInto(page, 'Type the barcode', '000000000000');
    await press(page, 'Look up');
    await visible(text(page, 'Product not found for barcode: 000000000000'));
    await typeInto(page, 'Type the barcode', BOX_151_BARCODE);
    await (await visible(field(page, 'Type the barcode'))).press('Enter');
    await visible(text(page, 'Enter Your Price'));
    await visible(text(page, BOX_151));
    expect(backendGate.calls()).toContain(`GET /api/v1/products/barcode/${BOX_151_BARCODE}`);
  });

  it('copies the summary to the clipboard and says so', async () => {
    const page = await launchHome({ shareSheet: false });
    await session
      .current()!
      .context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.appUrl });
    await searchFor(page, '151');
    await press(page, `Select ${BOX_151}`);
    await typeInto(page, 'Enter purchase price', '185');
    await press(page, CALCULATE);
    await press(page, 'Share Result');
    await visible(text(page, 'Copied to clipboard'));
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(`Product: ${BOX_151}\nMy Price: $185.00`);
    expect(copied).toMatch(/\n(Pay at most \$[\d,.]+ \(after selling fees\)|Don't buy at any price)\n/);
    expect(await session.current()!.shared()).toEqual([]);
  });
});
