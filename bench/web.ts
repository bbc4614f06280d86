// Web build benchmark: bundle size and time to the first drawn home screen of the app against a
// blank expo-router app built from the same node_modules, and the feed with 5,000 pulls.
// Run: npm run bench:web  (needs Chromium; see e2e/support/chromium.ts)
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { PHONE_VIEWPORT } from '../e2e/support/appPage';
import { launchChromium } from '../e2e/support/chromium';
import { feedBackendStub, makePulls, pullName } from '../e2e/support/feedBackendStub';
import type { LoopbackServer } from '../e2e/support/http';
import { MarketplaceStub } from '../e2e/support/marketplaceStub';
import { ReportCollector } from '../e2e/support/reportCollector';
import { staticServer } from '../e2e/support/staticServer';
import { exportWeb, PROJECT_ROOT } from '../e2e/support/webExport';

const LOADS = Number(process.env.BENCH_LOADS ?? 9);
const PULLS = 5000;
const APP_HOME_TEXT = 'Rip it, Hold it, or Leave it!';
const BLANK_HOME_TEXT = 'Blank home';

/** A minimal expo-router app with one screen, using this project's node_modules. */
function writeBlankApp(dir: string): void {
  mkdirSync(path.join(dir, 'app'), { recursive: true });
  symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank-router', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Blank',
        slug: 'blank',
        scheme: 'blank',
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
  );
  writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  writeFileSync(
    path.join(dir, 'app', '_layout.tsx'),
    "import { Stack } from 'expo-router';\n\nexport default function Layout() {\n  return <Stack screenOptions={{ headerShown: false }} />;\n}\n",
  );
  writeFileSync(
    path.join(dir, 'app', 'index.tsx'),
    `import { Text, View } from 'react-native';\n\nexport default function Home() {\n  return (\n    <View>\n      <Text>${BLANK_HOME_TEXT}</Text>\n    </View>\n  );\n}\n`,
  );
}

interface Sizes {
  bytes: number;
  gzip: number;
}

function sizes(files: string[]): Sizes {
  const all = Buffer.concat(files.map((file) => readFileSync(file)));
  return { bytes: all.length, gzip: gzipSync(all).length };
}

/** Milliseconds from navigation start to the first frame drawn after the home text is in the page. */
async function timeToHome(browser: Browser, url: string, marker: string): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    await context.addInitScript((homeText: string) => {
      const w = window as unknown as { __home?: number };
      const observer = new MutationObserver(() => {
        if (w.__home !== undefined || !document.body?.textContent?.includes(homeText)) return;
        observer.disconnect();
        // The frame with the text is drawn between this animation frame and the next task.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            w.__home = performance.now();
          };
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    }, marker);
    const page = await context.newPage();
    await page.goto(url);
    const handle = await page.waitForFunction(() => (window as unknown as { __home?: number }).__home, null, {
      timeout: 60_000,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface FeedRun {
  reachedEnd: boolean;
  ms: number;
  cardsAtEnd: number;
  mostCards: number;
  loaded: number;
}

// Runs in the page, as plain JavaScript (a compiled function would call helpers the page lacks).
const SCROLL_TO_END = `async (target) => {
      const cards = () => Array.from(document.querySelectorAll('[aria-label^="Like this pull"]'));
      let scroller = cards()[0];
      while (scroller) {
        const style = getComputedStyle(scroller);
        if (/(auto|scroll)/.test(style.overflowY) && scroller.scrollHeight > scroller.clientHeight) break;
        scroller = scroller.parentElement;
      }
      if (!scroller) throw new Error('The feed has no scrolling container.');
      const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
      const start = performance.now();
      let mostCards = 0;
      let height = 0;
      let grewAt = start;
      for (;;) {
        scroller.scrollTop = scroller.scrollHeight;
        await nextFrame();
        mostCards = Math.max(mostCards, cards().length);
        const found = Array.from(document.querySelectorAll('div')).some((el) => el.textContent === target);
        const now = performance.now();
        if (scroller.scrollHeight !== height) {
          height = scroller.scrollHeight;
          grewAt = now;
        }
        // A list that has not grown for ten seconds will not reach its end.
        const stuck = now - grewAt > 10_000;
        const ms = (stuck ? grewAt : now) - start;
        if (found || stuck) {
          const seen = Array.from(document.body.innerText.matchAll(/Bench Pull (\\d{4})/g)).map((m) =>
            Number(m[1]),
          );
          return {
            reachedEnd: found,
            ms,
            cardsAtEnd: cards().length,
            mostCards,
            loaded: seen.length ? 5000 - Math.min(...seen) + 1 : 0,
          };
        }
      }
}`;

/**
 * Opens the feed, from the home screen as a user does or by loading its address, and scrolls to
 * its end, frame by frame, until the oldest pull is drawn.
 */
async function scrollFeed(
  browser: Browser,
  url: string,
  lastName: string,
  fromHome: boolean,
): Promise<FeedRun> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    if (fromHome) {
      await page.goto(url);
      await page.getByRole('button', { name: 'View community pull feed' }).click();
    } else {
      await page.goto(`${url}/feed`);
    }
    await page.locator('[aria-label^="Like this pull"]').first().waitFor({ timeout: 30_000 });
    return (await page.evaluate(`(${SCROLL_TO_END})(${JSON.stringify(lastName)})`)) as FeedRun;
  } finally {
    await context.close();
  }
}

function row(cells: (string | number)[]): string {
  return '| ' + cells.map(String).join(' | ') + ' |';
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'vellumark-bench-web-'));
  const servers: LoopbackServer[] = [];
  let browser: Browser | null = null;
  try {
    const appDir = path.join(work, 'app-web');
    const blankProject = path.join(work, 'blank');
    const blankDir = path.join(work, 'blank-web');
    const appWeb = staticServer(appDir);
    const blankWeb = staticServer(blankDir);
    const backend = feedBackendStub(makePulls(PULLS));
    const marketplace = new MarketplaceStub();
    const reports = new ReportCollector();
    for (const server of [appWeb, blankWeb, backend, marketplace.server, reports.server]) {
      await server.start();
      servers.push(server);
    }

    console.log('Building the app web export…');
    const appFiles = await exportWeb({
      outDir: appDir,
      env: {
        EXPO_PUBLIC_API_URL: `${backend.origin}/api/v1`,
        EXPO_PUBLIC_MARKETPLACE_SEARCH_URL: marketplace.origin,
        EXPO_PUBLIC_MARKETPLACE_IMAGE_URL: marketplace.origin,
        EXPO_PUBLIC_REPORT_URL: reports.origin,
        EXPO_PUBLIC_APP_WEB_URL: appWeb.origin,
      },
    });
    console.log('Building a blank expo-router app…');
    writeBlankApp(blankProject);
    const blankFiles = await exportWeb({ projectRoot: blankProject, outDir: blankDir, env: {} });

    browser = await launchChromium();
    console.log(`Loading each ${LOADS} times…`);
    // One load each first, so that the browser itself is warm; then alternate the two apps.
    await timeToHome(browser, appWeb.origin, APP_HOME_TEXT);
    await timeToHome(browser, blankWeb.origin, BLANK_HOME_TEXT);
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      appTimes.push(await timeToHome(browser, appWeb.origin, APP_HOME_TEXT));
      blankTimes.push(await timeToHome(browser, blankWeb.origin, BLANK_HOME_TEXT));
    }

    console.log(`Scrolling a feed of ${PULLS} pulls to its end…`);
    const feeds: (FeedRun | Error)[] = [];
    for (const fromHome of [true, false]) {
      feeds.push(
        await scrollFeed(browser, appWeb.origin, pullName(1), fromHome).catch(
          (error: unknown) => error as Error,
        ),
      );
    }

    const app = sizes(appFiles);
    const blank = sizes(blankFiles);
    const appHome = median(appTimes);
    const blankHome = median(blankTimes);
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    console.log('');
    console.log(row(['measure', 'app', 'blank expo-router app', 'app / blank']));
    console.log(row(['---', '---:', '---:', '---:']));
    console.log(row(['JS bundle, bytes', app.bytes, blank.bytes, ratio(app.bytes, blank.bytes)]));
    console.log(row(['JS bundle, gzip bytes', app.gzip, blank.gzip, ratio(app.gzip, blank.gzip)]));
    console.log(
      row([
        `first drawn home screen, median of ${LOADS} loads (ms)`,
        appHome.toFixed(1),
        blankHome.toFixed(1),
        ratio(appHome, blankHome),
      ]),
    );
    console.log('');
    console.log(row(['feed of 5,000 pulls', 'opened from the home screen', 'opened at /feed']));
    console.log(row(['---', '---:', '---:']));
    const cells = (pick: (run: FeedRun) => string | number) =>
      feeds.map((run) => (run instanceof Error ? `failed: ${run.message.split('\n')[0]}` : pick(run)));
    console.log(
      row([
        'reached the last pull',
        ...cells((run) => (run.reachedEnd ? 'yes' : 'no: the list stopped growing')),
      ]),
    );
    console.log(row(['pulls loaded into the list', ...cells((run) => run.loaded)]));
    console.log(row(['feed cards in the page at the end', ...cells((run) => run.cardsAtEnd)]));
    console.log(row(['most feed cards in the page at once', ...cells((run) => run.mostCards)]));
    console.log(
      row([
        'time to scroll to the end, or until the list stopped growing (ms)',
        ...cells((run) => run.ms.toFixed(0)),
      ]),
    );
    if (feeds.some((run) => run instanceof Error || !run.reachedEnd)) process.exitCode = 1;
  } finally {
    await browser?.close().catch(() => undefined);
    await Promise.allSettled(servers.map((server) => server.stop()));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
