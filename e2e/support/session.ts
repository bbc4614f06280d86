import type { Page } from 'playwright-core';

import { button, openApp, visible, type AppPage } from './appPage';
import type { Stack } from './stack';

export interface AppSession {
  /** A fresh page with the app started on its home screen. */
  launch(): Promise<Page>;
  /** The page of the running flow, if any. */
  current(): AppPage | null;
}

/**
 * One app page per flow: `launch` opens it, and after each flow it is closed and checked to have
 * thrown nothing. Call at the top of a test file; `stack` is read when a flow launches.
 */
export function appSession(stack: () => Stack): AppSession {
  let app: AppPage | null = null;

  afterEach(async () => {
    const finished = app;
    app = null;
    if (!finished) return;
    await finished.close();
    expect(finished.pageErrors.map((e) => e.message)).toEqual([]);
  });

  return {
    launch: async () => {
      app = await openApp(stack().browser, stack().appUrl);
      await visible(button(app.page, 'Search for a product'), 30_000);
      return app.page;
    },
    current: () => app,
  };
}
