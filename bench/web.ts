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

/**
 * A minimal expo-router app with one screen, using this project's node_modules, and this project's
 * bundler settings (metro.config.js) or else Expo's defaults.
 */
function writeBlankApp(dir: string, appBundlerSettings: boolean): void {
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
  if (appBundlerSettings) {
    copyFileSync(path.join(PROJECT_ROOT, 'metro.config.js'), path.join(dir, 'metro.config.js'));
  }
  writeFileSync(
    path.join(dir, 'app', '_layout.tsx'),
    "import { Stack } from 'expo-router';\n\nexport default function Layout() {\n  return <Stack screenOptions={{ headerShown: false }} />;\n}\n",
  );
  writeFileSync(
    path.join(dir, 'app', 'index.tsx'),
    `import { Text, View } from 'react-native';\n\nexport default function Home() {\n  return (\n    <View>\n      <Text>${BLANK_HOME_TEXT}</Text>\n    </View>\n  );\n}\n`,
  );
}

/** A web export loaded by the benchmark, and the times its home screen took to be drawn. */
interface Target {
  url: string;
  texts: string[];
  files: string[];
  /** The scripts index.html loads: what the first screen downloads before any split-off part. */
  firstFiles: string[];
  times: number[];
}

function firstScreenFiles(outDir: string): string[] {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  return Array.from(html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g), (m) => path.join(outDir, m[1]));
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
// and sets window.__home to the time the last of them was painted. A text is matched without the spaces
// around it (a label may end in one, to keep it a word apart from the next).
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
      const index = wanted.indexOf(node.textContent.trim());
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
      await page.getByRole('button', { name: 'Community Pulls: see what others are ripping' }).click();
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
    const appWeb = staticServer(appDir);
    const blanks = [
      // The same bundler settings as the app: the difference is what the app itself does.
      { name: 'blank', appBundlerSettings: true },
      // Expo's defaults, as a new project has them.
      { name: 'expo-blank', appBundlerSettings: false },
    ].map((blank) => ({
      ...blank,
      project: path.join(work, blank.name),
      outDir: path.join(work, `${blank.name}-web`),
    }));
    const blankWebs = blanks.map((blank) => staticServer(blank.outDir));
    const backend = feedBackendStub(makePulls(PULLS));
    const marketplace = new MarketplaceStub();
    const reports = new ReportCollector();
    for (const server of [appWeb, ...blankWebs, backend, marketplace.server, reports.server]) {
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
    const targets: Target[] = [
      {
        url: appWeb.origin,
        texts: APP_HOME_TEXTS,
        files: appFiles,
        firstFiles: firstScreenFiles(appDir),
        times: [],
      },
    ];
    for (const [i, blank] of blanks.entries()) {
      console.log(
        `Building a blank expo-router app with ${blank.appBundlerSettings ? "the app's" : "Expo's default"} bundler settings…`,
      );
      writeBlankApp(blank.project, blank.appBundlerSettings);
      const files = await exportWeb({ projectRoot: blank.project, outDir: blank.outDir, env: {} });
      targets.push({
        url: blankWebs[i].origin,
        texts: [BLANK_HOME_TEXT],
        files,
        firstFiles: firstScreenFiles(blank.outDir),
        times: [],
      });
    }

    browser = await launchChromium();
    console.log(`Loading each ${LOADS} times, cold, in a fresh browser context…`);
    // One load each first, so that the browser itself is warm; then rounds of one load each, the
    // order turned every round, so that no app always follows another.
    for (const { url, texts } of targets) await timeToHome(browser, url, texts);
    // Other work on the machine slows the app, which does more, more than a blank one.
    const loadBefore = os.loadavg()[0];
    for (let i = 0; i < LOADS; i++) {
      const round = targets.map((_, k) => targets[(i + k) % targets.length]);
      for (const target of round) target.times.push(await timeToHome(browser, target.url, target.texts));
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

    const [app, blank, expoBlank] = targets.map((target) => ({
      ...target,
      size: sizes(target.files),
      first: sizes(target.firstFiles),
      home: median(target.times),
    }));
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    const range = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
    // Loads of one round ran close together, under much the same load of the machine.
    const paired = (other: number[]) => median(app.times.map((time, i) => time / other[i])).toFixed(2);
    type Measured = typeof app;
    // One row of the table: the measure of each build, and how the app compares with each blank one.
    const report = (
      label: string,
      value: (t: Measured) => number | string,
      against: (other: Measured) => string = () => '',
    ) =>
      console.log(
        row([label, value(app), value(blank), against(blank), value(expoBlank), against(expoBlank)]),
      );
    console.log('');
    console.log(
      row([
        'measure',
        'app',
        'blank expo-router app',
        'app / blank',
        "blank, Expo's default bundler settings",
        'app / that blank',
      ]),
    );
    console.log(row(['---', '---:', '---:', '---:', '---:', '---:']));
    report(
      'JS bundle, bytes',
      (t) => t.size.bytes,
      (o) => ratio(app.size.bytes, o.size.bytes),
    );
    report(
      'JS bundle, gzip bytes',
      (t) => t.size.gzip,
      (o) => ratio(app.size.gzip, o.size.gzip),
    );
    report(
      'JS the first screen loads (the scripts of index.html), bytes',
      (t) => t.first.bytes,
      (o) => ratio(app.first.bytes, o.first.bytes),
    );
    report('share of the JS bundle that the first screen loads', (t) => ratio(t.first.bytes, t.size.bytes));
    report(
      `first drawn home screen, median of ${LOADS} loads (ms)`,
      (t) => t.home.toFixed(1),
      (o) => ratio(app.home, o.home),
    );
    report('fastest and slowest load (ms)', (t) => range(t.times));
    report(
      "median of the rounds' app / blank",
      () => '',
      (o) => paired(o.times),
    );
    console.log('');
    console.log(
      "The blank app is built with the app's bundler settings (metro.config.js), so that app / blank",
    );
    console.log("shows what the app adds; the other blank app has Expo's defaults, as a new project does.");
    console.log('Every load, in round order (ms):');
    console.log(`  app ${ms(app.times)}`);
    console.log(`  blank ${ms(blank.times)}`);
    console.log(`  blank with Expo's defaults ${ms(expoBlank.times)}`);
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
