import fs from 'node:fs';
import path from 'node:path';

import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isCompressible, precompressFolder, removeCopies, staleCopies, writeCopies } from './precompressed';

// The exported web app (`npx expo export -p web`), served beside the API so that one process can
// host both. Paths under the API stay the API's, unknown ones included.

const API_PREFIXES = ['/api/', '/v1/', '/metrics'];

/** Checks the folder before the server starts: a wrong WEB_DIST must not surface as 404s later. */
export function checkWebDist(folder: string): string {
  const root = path.resolve(folder);
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    throw new Error(
      `WEB_DIST must name the folder of an exported web build (with index.html), not "${folder}"; ` +
        'make one with: npx expo export -p web',
    );
  }
  return root;
}

export function isApiPath(url: string): boolean {
  return API_PREFIXES.some((prefix) => url === prefix.replace(/\/$/, '') || url.startsWith(prefix));
}

/**
 * The file of the export a GET of this address answers with: its own when it names one, else the
 * page (the folder's index.html, or the app's routes, which get index.html). Null outside the folder.
 */
export function servedFile(root: string, url: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.split(/[?#]/, 1)[0]);
  } catch {
    return null;
  }
  const file = path.join(root, pathname);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  return pathname.endsWith('/') ? path.join(file, 'index.html') : file;
}

/**
 * Before a file is served from its compressed copies, copies that no longer stand for it (the export
 * changed under the running server) are removed, so the file itself is sent, compressed on the fly,
 * and fresh copies are written meanwhile. Where a stale copy cannot be removed, this answer is sent
 * uncompressed rather than from it.
 */
function guardCopies(app: FastifyInstance, root: string) {
  const rewriting = new Map<string, Promise<void>>();
  const rewrite = (file: string) => {
    if (rewriting.has(file)) return;
    const done = writeCopies(file)
      .then(
        () => undefined,
        (error: Error) => app.log.warn({ err: error, file }, 'could not rewrite the compressed copies'),
      )
      .finally(() => rewriting.delete(file));
    rewriting.set(file, done);
  };
  return async (request: FastifyRequest) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    if (isApiPath(request.url)) return;
    const own = servedFile(root, request.url);
    // An address that names no file gets the page, so the page's copies are checked too.
    const files = [own, path.join(root, 'index.html')].filter(
      (file): file is string => file !== null && isCompressible(file),
    );
    const stale = (await Promise.all(files.map(staleCopies))).flat();
    if (stale.length === 0) return;
    const left = await removeCopies(stale);
    for (const file of files) rewrite(file);
    if (left.length > 0) {
      app.log.error({ copies: left }, 'stale compressed copies could not be removed');
      request.headers['accept-encoding'] = 'identity';
    }
  };
}

/**
 * A file of the export is sent as the browser's Accept-Encoding allows (from a copy, compressed on the
 * fly or as it is): caches between are told so, whichever way this answer went.
 */
function varyByEncoding(reply: FastifyReply): void {
  const type = String(reply.getHeader('content-type') ?? '');
  if (!/^(?:text\/|application\/(?:javascript|json)|image\/svg)/.test(type)) return;
  const vary = String(reply.getHeader('vary') ?? '');
  if (/(?:^|,)\s*accept-encoding\s*(?:,|$)/i.test(vary)) return;
  reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * Compresses answers as the client's Accept-Encoding allows: registered before the routes, whose
 * answers it compresses only when registered first. The API's feed and search answers are long JSON.
 */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true });
}

export async function hostWebApp(app: FastifyInstance, folder: string): Promise<void> {
  const root = checkWebDist(folder);
  // The export's text files are sent from copies compressed once, at start; an export that cannot
  // be written to is compressed on the fly instead.
  const outcome = await precompressFolder(root).catch((error: Error) => ({
    written: 0,
    unsafe: [],
    errors: [error.message],
  }));
  if (outcome.errors.length > 0) {
    app.log.warn({ errors: outcome.errors }, 'some files of the web export are compressed on the fly');
  }
  const preCompressed = outcome.unsafe.length === 0;
  if (!preCompressed) {
    app.log.error({ copies: outcome.unsafe }, 'stale compressed copies could not be removed; none are used');
  } else {
    app.addHook('onRequest', guardCopies(app, root));
  }
  app.addHook('onSend', async (request, reply) => {
    if (!isApiPath(request.url)) varyByEncoding(reply);
  });
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    index: ['index.html'],
    preCompressed,
  });
}

/**
 * The app routes in the browser: a page's path that is no file gets index.html. Only GET and HEAD
 * of paths outside the API, which keep their JSON 404.
 */
export function webAppFallback(request: FastifyRequest, reply: FastifyReply): FastifyReply | null {
  if (request.method !== 'GET' && request.method !== 'HEAD') return null;
  if (isApiPath(request.url)) return null;
  return reply.type('text/html; charset=utf-8').sendFile('index.html');
}
