// Web build benchmark: bundle size and time to the first drawn home screen of the app against a
// blank expo-router app built from the same node_modules and build settings, and the feed with 5,000 pulls.
// Run: npm run bench:web  (needs Chromium; see e2e/support/chromium.ts)
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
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
// A home screen counts as drawn in the first frame that paints all of these texts: the motto and the
// three actions under it, so that nothing of what the screen shows can be left out of that frame.
const APP_HOME_TEXTS = ['Rip it, Hold it, or Leave it!', 'Scan', 'Search', 'Hot'];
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
  // The app's bundler settings too, so that the comparison shows what the app adds, not what they change.
  copyFileSync(path.join(PROJECT_ROOT, 'metro.config.js'), path.join(dir, 'metro.config.js'));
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

// Runs in the page before its own scripts, as plain JavaScript (a compiled function would call helpers
// the page lacks). Marks the element of each wanted text for Element Timing as the text enters the page,
// and sets window.__home to the time the last of them was painted.
const TIME_HOME = `(wanted) => {
  const painted = new Map();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!painted.has(entry.identifier)) painted.set(entry.identifier, entry.renderTime || entry.loadTime);
    }
    if (painted.size === wanted.length) window.__home = Math.max(...painted.values());
  }).observe({ type: 'element', buffered: true });
  const marked = new Set();
  function mark(root) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = root.nodeType === Node.TEXT_NODE ? root : walker.nextNode(); node; node = walker.nextNode()) {
      const index = wanted.indexOf(node.textContent);
      if (index < 0 || marked.has(index) || !node.parentElement) continue;
      node.parentElement.setAttribute('elementtiming', 'home-' + index);
      marked.add(index);
    }
  }
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') mark(record.target);
      record.addedNodes.forEach((node) => mark(node));
    }
    if (marked.size === wanted.length) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}`;

/**
 * Milliseconds from navigation start to the first frame that paints every one of the texts, as the
 * browser reports it (Element Timing), in a fresh browser context: a cold load.
 */
async function timeToHome(browser: Browser, url: string, texts: string[]): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    await context.addInitScript({ content: `(${TIME_HOME})(${JSON.stringify(texts)});` });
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
    console.log(`Loading each ${LOADS} times, cold, in a fresh browser context…`);
    const apps = {
      app: { url: appWeb.origin, texts: APP_HOME_TEXTS, times: [] as number[] },
      blank: { url: blankWeb.origin, texts: [BLANK_HOME_TEXT], times: [] as number[] },
    };
    // One load each first, so that the browser itself is warm; then rounds of one load each, the
    // order turned round every round, so that neither app always follows the other.
    for (const { url, texts } of Object.values(apps)) await timeToHome(browser, url, texts);
    // Other work on the machine slows the app, which does more, more than the blank one.
    const loadBefore = os.loadavg()[0];
    for (let i = 0; i < LOADS; i++) {
      const round = i % 2 === 0 ? [apps.app, apps.blank] : [apps.blank, apps.app];
      for (const entry of round) entry.times.push(await timeToHome(browser, entry.url, entry.texts));
    }
    const loadAfter = os.loadavg()[0];

    const feeds: (FeedRun | Error)[] = [];
    if (process.env.BENCH_SKIP_FEED !== '1') {
      console.log(`Scrolling a feed of ${PULLS} pulls to its end…`);
      for (const fromHome of [true, false]) {
        feeds.push(
          await scrollFeed(browser, appWeb.origin, pullName(1), fromHome).catch(
            (error: unknown) => error as Error,
          ),
        );
      }
    }

    const app = sizes(appFiles);
    const blank = sizes(blankFiles);
    const appTimes = apps.app.times;
    const blankTimes = apps.blank.times;
    const appHome = median(appTimes);
    const blankHome = median(blankTimes);
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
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
    console.log(
      row([
        'fastest and slowest load (ms)',
        `${Math.min(...appTimes).toFixed(0)}–${Math.max(...appTimes).toFixed(0)}`,
        `${Math.min(...blankTimes).toFixed(0)}–${Math.max(...blankTimes).toFixed(0)}`,
        '',
      ]),
    );
    // Loads of one round ran back to back, under the same load of the machine.
    const paired = median(appTimes.map((time, i) => time / blankTimes[i]));
    console.log(row(["median of the rounds' app / blank", '', '', paired.toFixed(2)]));
    console.log('');
    console.log(`Every load, in round order (ms): app ${ms(appTimes)}; blank ${ms(blankTimes)}`);
    console.log(
      `Load average of the machine (1 min, ${os.cpus().length} cores) before and after the loads: ` +
        `${loadBefore.toFixed(1)}, ${loadAfter.toFixed(1)}`,
    );
    if (feeds.length === 0) return;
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
