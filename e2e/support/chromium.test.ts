import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from './chromium';

describe('findChromium', () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'find-chromium-'));
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function fakeBinary(name: string, mode = 0o755): string {
    const file = path.join(dir, name);
    writeFileSync(file, '#!/bin/sh\n');
    chmodSync(file, mode);
    return file;
  }

  it('takes CHROMIUM_PATH before PATH', () => {
    const configured = fakeBinary('my-chrome');
    fakeBinary('chromium');
    expect(findChromium({ CHROMIUM_PATH: configured, PATH: dir })).toBe(configured);
  });

  it('finds chromium on PATH', () => {
    const onPath = fakeBinary('chromium');
    expect(findChromium({ PATH: ['/nonexistent', dir].join(path.delimiter) })).toBe(onPath);
  });

  it.each([
    ['nothing on PATH', {}, /No Chromium found on PATH.*apt-get install chromium/],
    [
      'a CHROMIUM_PATH that does not exist',
      { CHROMIUM_PATH: '/nonexistent/chromium' },
      /CHROMIUM_PATH.*apt-get install chromium/,
    ],
  ])('names apt-get install chromium when there is %s', (_, env, message) => {
    expect(() => findChromium({ PATH: dir, ...env })).toThrow(message);
  });

  it('skips a file on PATH that is not executable', () => {
    fakeBinary('chromium', 0o644);
    expect(() => findChromium({ PATH: dir })).toThrow(/apt-get install chromium/);
  });
});
