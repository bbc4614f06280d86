// Lighthouse 12 (mobile preset, simulated throttling) on the exported web build, served by the
// backend itself (from the brotli and gzip copies it writes beside the export at start), for the home
// and search screens: performance score, LCP, TBT, the
// JavaScript the first screen loads and leaves unused, and its share of all the export's JavaScript.
// Chromium comes from CHROME_PATH or Debian's.
//
//   npx tsx bench/lighthouse.ts [export folder]   (exports the app first without one)
//   BENCH_ROUNDS=3
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/http/app';
import { exportWeb } from '../e2e/support/webExport';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PAGES = ['/', '/search'];

interface Audit {
  numericValue?: number;
  details?: {
    overallSavingsBytes?: number;
    items?: { resourceType?: string; resourceSize?: number; transferSize?: number }[];
  };
}

/** Bytes of every JavaScript file of the export, the parts no screen has asked for yet included. */
function exportedJsBytes(dir: string): number {
  return readdirSync(dir, { withFileTypes: true }).reduce((sum, entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sum + exportedJsBytes(full);
    return entry.name.endsWith('.js') ? sum + statSync(full).size : sum;
  }, 0);
}
interface LighthouseResult {
  lhr: {
    categories: { performance: { score: number | null } };
    audits: Record<string, Audit | undefined>;
  };
}

async function main(): Promise<void> {
  const given = process.argv[2];
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'vellumark-lighthouse-'));
  const dist = given ?? path.join(scratch, 'dist');
  if (!given) await exportWeb({ outDir: dist, env: {} });
  const app = await buildServer({
    database: { kind: 'sqlite', path: path.join(scratch, 'web.sqlite') },
    webDist: dist,
    logger: false,
    rateLimit: false,
    seedDemo: false,
  });
  const allJs = exportedJsBytes(dist);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  // ES modules only; loaded here.
  const { default: lighthouse } = (await import('lighthouse')) as unknown as {
    default: (url: string, flags: object) => Promise<LighthouseResult | undefined>;
  };
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    console.log(
      `Lighthouse 12, mobile, ${ROUNDS} round(s); load average ` +
        `${os
          .loadavg()
          .map((value) => value.toFixed(1))
          .join(' ')} on ${os.cpus().length} cores`,
    );
    for (const page of PAGES) {
      const rows: string[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const result = await lighthouse(`http://127.0.0.1:${port}${page}`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        if (!result) throw new Error(`Lighthouse gave no result for ${page}`);
        const { audits, categories } = result.lhr;
        const ms = (name: string) => Math.round(audits[name]?.numericValue ?? NaN);
        const kib = (bytes: number | undefined) => `${Math.round((bytes ?? NaN) / 1024)} KiB`;
        const scripts = (audits['network-requests']?.details?.items ?? []).filter(
          (item) => item.resourceType === 'Script',
        );
        const loadedJs = scripts.reduce((sum, item) => sum + (item.resourceSize ?? 0), 0);
        const sentJs = scripts.reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
        rows.push(
          `score ${Math.round((categories.performance.score ?? NaN) * 100)}, ` +
            `LCP ${ms('largest-contentful-paint')} ms, TBT ${ms('total-blocking-time')} ms, ` +
            `FCP ${ms('first-contentful-paint')} ms, bytes ${kib(audits['total-byte-weight']?.numericValue)}, ` +
            `unused JS ${kib(audits['unused-javascript']?.details?.overallSavingsBytes)}, ` +
            `JS loaded ${kib(loadedJs)} (${kib(sentJs)} compressed) of the export's ${kib(allJs)}, ` +
            `${Math.round((loadedJs / allJs) * 100)}%`,
        );
      }
      console.log(`${page}\n  ${rows.join('\n  ')}`);
    }
  } finally {
    chrome.kill();
    await app.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
