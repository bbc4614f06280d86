// Screenshots of every screen state in four themes, both modes and three widths, laid out as one
// sheet per state, width and mode (the four themes side by side), to look at after a change of the
// screens: `npx tsx e2e/shootScreens.ts [output folder] [state,state...]` (by default into
// e2e/screenshots/sheets, and every state of the screen walk).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { GameThemeId, ThemeMode } from '../src/stores/themeStore';
import { button, openApp, visible } from './support/appPage';
import { SCREEN_STATES, scoreOnce, startWalkStack, chooseLook } from './support/screenWalk';

const THEMES: GameThemeId[] = ['pokemon', 'magic', 'yugioh', 'lorcana'];
const MODES: ThemeMode[] = ['dark', 'light'];
const WIDTHS = [320, 412, 820];
// Tall enough to show the longest screens whole, so that one picture holds all of a screen.
const HEIGHT = 3600;
const PART_HEIGHT = 1000;

/** The lowest drawn edge of any text or field on the page. */
function contentBottom(page: Page): Promise<number> {
  return page.evaluate(() => {
    let bottom = 0;
    for (const el of Array.from(document.querySelectorAll('div, span, input, h1'))) {
      if (
        !el.checkVisibility() ||
        !Array.from(el.childNodes).some((n) => n.nodeType === 3 || el.tagName === 'INPUT')
      )
        continue;
      bottom = Math.max(bottom, el.getBoundingClientRect().bottom);
    }
    return Math.ceil(bottom);
  });
}

async function main(outDir: string, only: string[]): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const walk = await startWalkStack();
  try {
    const app = await openApp(walk.stack.browser, walk.stack.appUrl, { shareSheet: false });
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: walk.stack.appUrl });
    const { page } = app;
    // tsx names the functions it compiles with a helper of its own, which the page lacks.
    await page.evaluate('window.__name = (f) => f');
    await visible(button(page, 'Search for a product'), 30_000);
    await scoreOnce(page);
    // state → width → mode → one picture per theme, in THEMES order.
    const shots = new Map<string, Buffer[]>();
    for (const mode of MODES) {
      for (const game of THEMES) {
        await chooseLook(page, game, mode);
        for (const width of WIDTHS) {
          await page.setViewportSize({ width, height: HEIGHT });
          for (const state of SCREEN_STATES.filter((s) => only.length === 0 || only.includes(s.name))) {
            await state.open(page, walk);
            await page.waitForTimeout(150);
            const key = `${state.name}-${width}-${mode}`;
            const clip = { x: 0, y: 0, width, height: Math.min(HEIGHT, (await contentBottom(page)) + 24) };
            shots.set(key, [...(shots.get(key) ?? []), await page.screenshot({ clip })]);
            await state.close?.(page);
          }
        }
      }
    }
    const sheet = await walk.stack.browser.newPage({ deviceScaleFactor: 1 });
    for (const [key, pictures] of shots) {
      const width = Number(key.split('-').at(-2));
      await sheet.setViewportSize({ width: (width + 8) * pictures.length, height: 200 });
      await sheet.setContent(
        `<body style="margin:0;display:flex;gap:8px;background:#888;font:14px sans-serif">${pictures
          .map(
            (png, i) =>
              `<div><div>${THEMES[i]}</div><img width="${width}" src="data:image/png;base64,${png.toString('base64')}"></div>`,
          )
          .join('')}</body>`,
      );
      // Cut into parts that a picture viewer shows without shrinking the text away.
      const height = await sheet.evaluate(() => document.documentElement.scrollHeight);
      const parts = Math.ceil(height / PART_HEIGHT);
      await sheet.setViewportSize({ width: (width + 8) * pictures.length, height });
      for (let part = 0; part < parts; part += 1) {
        const clip = {
          x: 0,
          y: part * PART_HEIGHT,
          width: (width + 8) * pictures.length,
          height: Math.min(PART_HEIGHT, height - part * PART_HEIGHT),
        };
        const name = parts > 1 ? `${key}-${part + 1}.png` : `${key}.png`;
        writeFileSync(path.join(outDir, name), await sheet.screenshot({ clip }));
      }
    }
    await app.close();
  } finally {
    await walk.stop();
  }
}

const [out, states] = process.argv.slice(2);
main(
  path.resolve(out ?? path.join(__dirname, 'screenshots', 'sheets')),
  states ? states.split(',') : [],
).catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
