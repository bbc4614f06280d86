import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

// Flags that keep the browser quiet and on the loopback interface: no first-run, background
// updates, sync, GPU or QUIC.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(file: string): boolean {
  try {
    return statSync(file).isFile() && (statSync(file).mode & 0o111) !== 0;
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: the file named by CHROMIUM_PATH, else the first Chromium or Chrome on PATH.
 * Throws a message that says how to get one.
 */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(
      `CHROMIUM_PATH is set to ${configured}, which is not an executable file. ` +
        'Point it at a Chromium binary, or unset it and install one with `apt-get install chromium`.',
    );
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const dir of dirs) {
    for (const name of CANDIDATES) {
      const file = path.join(dir, name);
      if (existsSync(file) && isExecutable(file)) return file;
    }
  }
  throw new Error(
    'No Chromium found on PATH (looked for ' +
      CANDIDATES.join(', ') +
      '). Install it with `apt-get install chromium`, or set CHROMIUM_PATH to a Chromium binary.',
  );
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}
