import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { staticServer } from './staticServer';

describe('the static web server', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'static-'));
  const server = staticServer(path.join(root, 'site'));

  beforeAll(async () => {
    mkdirSync(path.join(root, 'site', '_expo'), { recursive: true });
    writeFileSync(path.join(root, 'site', 'index.html'), '<html>app</html>');
    writeFileSync(path.join(root, 'site', '_expo', 'entry.js'), 'console.log(1)');
    writeFileSync(path.join(root, 'secret.txt'), 'outside');
    await server.start();
  });

  afterAll(async () => {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/_expo/entry.js', 'console.log(1)', 'text/javascript; charset=utf-8'],
    ['/', '<html>app</html>', 'text/html; charset=utf-8'],
    ['/rip-report', '<html>app</html>', 'text/html; charset=utf-8'],
    ['/../secret.txt', '<html>app</html>', 'text/html; charset=utf-8'],
    ['/%2e%2e/secret.txt', '<html>app</html>', 'text/html; charset=utf-8'],
  ])('GET %s', async (urlPath, body, type) => {
    const res = await fetch(server.origin + urlPath);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toBe(body);
  });

  it('refuses writes', async () => {
    expect((await fetch(server.origin + '/', { method: 'POST' })).status).toBe(405);
  });
});
