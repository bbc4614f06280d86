import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { call, portOf, startServer } from '../../testing/harness';
import { checkWebDist } from './webHosting';

// A small exported build: the page, a bundle big enough to be compressed, and a picture.
const INDEX = '<!doctype html><html><body><div id="root"></div></body></html>';
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(20_000))});`;

interface RawAnswer {
  status: number;
  encoding?: string;
  type?: string;
  vary?: string;
  bytes: Buffer;
}

/** The raw bytes of an answer asked for with these encodings (none: no Accept-Encoding), undecoded. */
function fetchRaw(port: number, route: string, accept: string | null = 'gzip'): Promise<RawAnswer> {
  const headers = accept === null ? {} : { 'accept-encoding': accept };
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: route, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            encoding: response.headers['content-encoding'],
            type: response.headers['content-type'],
            vary: response.headers.vary,
            bytes: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

function decoded(answer: RawAnswer): string {
  if (answer.encoding === 'br') return zlib.brotliDecompressSync(answer.bytes).toString();
  if (answer.encoding === 'gzip') return zlib.gunzipSync(answer.bytes).toString();
  expect(answer.encoding ?? 'identity').toBe('identity');
  return answer.bytes.toString();
}

describe('The exported web app, served by the backend', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumark-web-'));
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
    fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', 'entry.js'), BUNDLE);
    app = await startServer({ kind: 'sqlite', path: path.join(dir, 'web.sqlite') }, { webDist: dist });
  });
  afterAll(async () => {
    await app?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves the page and its bundle, compressed for a browser that accepts it', async () => {
    const page = await call(app, 'GET', '/');
    expect(page.status).toBe(200);
    expect(page.text).toBe(INDEX);
    const bundle = await fetchRaw(portOf(app), '/_expo/static/js/entry.js');
    expect(bundle.encoding).toBe('gzip');
    expect(zlib.gunzipSync(bundle.bytes).toString()).toBe(BUNDLE);
  });

  it.each(['/feed', '/product/123/result'])('answers the page for the app route %s', async (route) => {
    const answer = await call(app, 'GET', route);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.text).toBe(INDEX);
  });

  it.each([
    ['GET', '/api/v1/no-such-route'],
    ['GET', '/v1/no-such-route'],
    ['POST', '/feed'],
  ] as const)('keeps the JSON 404 for %s %s', async (method, route) => {
    const answer = await call(app, method, route, method === 'POST' ? { body: {} } : {});
    expect(answer).toMatchObject({ status: 404, body: { error: 'Not found' } });
  });

  it('still answers the API beside it, compressed too', async () => {
    const answer = await call(app, 'GET', '/api/v1/health');
    expect(answer).toMatchObject({ status: 200, body: { status: 'ok' } });
    const description = await fetchRaw(portOf(app), '/api/v1/openapi.json');
    expect(description.encoding).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(description.bytes).toString())).toHaveProperty('openapi');
  });

  it('refuses a WEB_DIST without a build in it, saying how to make one', () => {
    expect(() => checkWebDist(dir)).toThrow(
      /WEB_DIST must name the folder of an exported web build.*npx expo export -p web/,
    );
  });
});

describe('The web export sent from copies compressed once', () => {
  // A page big enough to be compressed, so that the app's routes are answered from its copies too.
  const PAGE = `<!doctype html><html><body><div id="root"></div><!-- ${'p'.repeat(3000)} --></body></html>`;
  const js = (name: string) => `console.log(${JSON.stringify(name.repeat(5000))});`;
  let dir: string;
  let dist: string;
  let app: FastifyInstance;
  const file = (name: string) => path.join(dist, name);
  const get = (route: string, accept: string | null) => fetchRaw(portOf(app), route, accept);

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumark-web-'));
    dist = path.join(dir, 'dist');
    fs.mkdirSync(dist);
    fs.writeFileSync(file('index.html'), PAGE);
    for (const name of ['entry', 'missing', 'changed', 'removed'])
      fs.writeFileSync(file(`${name}.js`), js(name));
    fs.writeFileSync(file('small.js'), 'console.log(1);');
    fs.writeFileSync(file('picture.png'), Buffer.alloc(4096, 7));
    // Left from an earlier export: a copy of another entry.js, and one whose file is gone.
    fs.writeFileSync(file('entry.js.br'), zlib.brotliCompressSync('console.log("older");'));
    fs.utimesSync(file('entry.js.br'), new Date(2020, 0, 1), new Date(2020, 0, 1));
    fs.writeFileSync(file('gone.js.gz'), zlib.gzipSync('console.log("gone");'));
    app = await startServer({ kind: 'sqlite', path: path.join(dir, 'web.sqlite') }, { webDist: dist });
  });
  afterAll(async () => {
    await app?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes brotli and gzip copies of the text files at start, replacing older ones', () => {
    expect(zlib.brotliDecompressSync(fs.readFileSync(file('entry.js.br'))).toString()).toBe(js('entry'));
    expect(zlib.gunzipSync(fs.readFileSync(file('entry.js.gz'))).toString()).toBe(js('entry'));
    expect(zlib.brotliDecompressSync(fs.readFileSync(file('index.html.br'))).toString()).toBe(PAGE);
    // Too small to gain, not text, and a copy of nothing.
    for (const name of ['small.js.br', 'picture.png.br', 'gone.js.gz'])
      expect(fs.existsSync(file(name))).toBe(false);
  });

  it.each([
    ['/entry.js', 'br, gzip', 'br', js('entry'), 'entry.js.br'],
    ['/entry.js', 'gzip', 'gzip', js('entry'), 'entry.js.gz'],
    ['/entry.js', null, undefined, js('entry'), 'entry.js'],
    ['/', 'br', 'br', PAGE, 'index.html.br'],
    ['/feed', 'gzip, deflate, br', 'br', PAGE, 'index.html.br'],
  ])(
    "answers GET %s accepting %s with %s from the file's copy",
    async (route, accept, encoding, text, sent) => {
      const answer = await get(route, accept);
      expect(answer.status).toBe(200);
      expect(answer.encoding).toBe(encoding);
      expect(decoded(answer)).toBe(text);
      expect(answer.bytes.equals(fs.readFileSync(file(sent)))).toBe(true);
      expect(answer.type).toMatch(route.endsWith('.js') ? /javascript/ : /^text\/html/);
      expect(answer.vary).toMatch(/accept-encoding/i);
    },
  );

  it('compresses on the fly a file whose copy is missing', async () => {
    fs.rmSync(file('missing.js.br'));
    const onlyBrotli = await get('/missing.js', 'br');
    expect(onlyBrotli.encoding).toBe('br');
    expect(decoded(onlyBrotli)).toBe(js('missing'));
    // The other copy still serves a browser that takes it.
    const either = await get('/missing.js', 'br, gzip');
    expect(either.encoding).toBe('gzip');
    expect(either.bytes.equals(fs.readFileSync(file('missing.js.gz')))).toBe(true);
  });

  it('never sends a copy older than its file, and writes fresh copies for the next answers', async () => {
    const newer = js('newer');
    fs.writeFileSync(file('changed.js'), newer);
    for (const accept of ['br', 'gzip']) {
      const answer = await get('/changed.js', accept);
      expect(answer.encoding).toBe(accept);
      expect(decoded(answer)).toBe(newer);
    }
    const copy = file('changed.js.br');
    for (let tries = 0; !fs.existsSync(copy) && tries < 200; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(zlib.brotliDecompressSync(fs.readFileSync(copy)).toString()).toBe(newer);
    expect((await get('/changed.js', 'br')).bytes.equals(fs.readFileSync(copy))).toBe(true);
  });

  it("sends the app's routes the page as it is now, not an older copy of it", async () => {
    const newer = PAGE.replace('<div id="root">', '<div id="root" data-build="2">');
    fs.writeFileSync(file('index.html'), newer);
    for (const route of ['/feed', '/']) expect(decoded(await get(route, 'br'))).toBe(newer);
  });

  it('does not send the copies of a file that is gone', async () => {
    fs.rmSync(file('removed.js'));
    const answer = await get('/removed.js', 'br');
    expect(decoded(answer)).not.toBe(js('removed'));
    expect(fs.existsSync(file('removed.js.br'))).toBe(false);
  });
});
