// Every screen in every theme and mode, measured for the contrast of each drawn text with what the
// page paints behind it. One build and one page: the themes change through the home screen's own
// picker, and the stores keep the product and the score from theme to theme.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { GAME_THEMES, type ThemeMode } from '../src/stores/themeStore';
import { openApp, button, visible, type AppPage } from './support/appPage';
import { aaContrastFor, contrastOf, drawnTexts, illegible, type DrawnText } from './support/contrast';
import { SCREEN_STATES, scoreOnce, startWalkStack, useTheme, type WalkStack } from './support/screenWalk';

jest.setTimeout(120_000);

const OUT = path.join(__dirname, 'screenshots');

let walk: WalkStack;
let app: AppPage;
let page: Page;
const measured: { look: string; screen: string; texts: DrawnText[] }[] = [];

beforeAll(async () => {
  walk = await startWalkStack();
  // No share sheet, so that sharing copies and says so.
  app = await openApp(walk.stack.browser, walk.stack.appUrl, { shareSheet: false });
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: walk.stack.appUrl });
  page = app.page;
  await visible(button(page, 'Search for a product'), 30_000);
  await scoreOnce(page);
}, 600_000);

afterAll(async () => {
  // The figures of the whole walk, for a look at what is close to the line.
  mkdirSync(OUT, { recursive: true });
  const all = measured.flatMap((m) => m.texts);
  writeFileSync(
    path.join(OUT, 'legibility.json'),
    JSON.stringify(
      {
        drawnTexts: all.length,
        below3: all.filter((t) => contrastOf(t) < 3).length,
        belowAA: all.filter((t) => contrastOf(t) < aaContrastFor(t)).length,
        measured,
      },
      null,
      1,
    ),
  );
  await app?.close();
  await walk?.stop();
});

const LOOKS = GAME_THEMES.flatMap((theme) =>
  (['dark', 'light'] as ThemeMode[]).map((mode) => [theme.id, mode] as const),
);

describe('every drawn text stands out from what is behind it by 3:1', () => {
  it.each(LOOKS)('in the %s theme, %s mode', async (game, mode) => {
    await useTheme(page, game, mode);
    const weak: string[] = [];
    for (const state of SCREEN_STATES) {
      const scope = await state.open(page, walk);
      const texts = await drawnTexts(page, scope ?? undefined);
      measured.push({ look: `${game}-${mode}`, screen: state.name, texts });
      expect(texts.length).toBeGreaterThan(0);
      weak.push(...illegible(texts).map((line) => `${state.name}: ${line}`));
      await state.close?.(page);
    }
    expect(weak).toEqual([]);
    expect(app.pageErrors.map((e) => e.message)).toEqual([]);
  });
});
