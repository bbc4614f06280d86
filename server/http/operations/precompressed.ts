import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

// Brotli and gzip copies of the exported web app's text files, written beside each file (`entry.js.br`,
// `entry.js.gz`) so that the bundles are compressed once, at brotli's best level, too slow to use on
// every answer. A copy counts only while it carries its file's exact modification time: a file
// changed, replaced or removed since leaves its copies stale, and a stale copy is never served.

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The files worth compressing: text, and the icon (an uncompressed bitmap). */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|txt|xml|map|ico|wasm)$/i;
/** Below this a compressed answer saves less than its headers cost (as the on-the-fly compression). */
const SMALLEST = 1024;

export const COPY_EXTENSIONS = ['.br', '.gz'] as const;

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.test(file);
}

/**
 * The time a copy is stamped with: its file's, in whole milliseconds. utimes takes seconds as a
 * fraction, which the file system may keep a hair below the millisecond: a copy is read back rounded.
 */
const stampOf = (source: { mtimeMs: number }) => Math.trunc(source.mtimeMs);
const carriesStamp = (copy: { mtimeMs: number }, source: { mtimeMs: number }) =>
  Math.round(copy.mtimeMs) === stampOf(source);

async function statOrNull(file: string): Promise<{ mtimeMs: number; size: number } | null> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/** The copies of a file that exist but no longer stand for it (the file is gone or has changed since). */
export async function staleCopies(file: string): Promise<string[]> {
  const source = await statOrNull(file);
  const copies = await Promise.all(
    COPY_EXTENSIONS.map(async (ext) => ({ copy: file + ext, stat: await statOrNull(file + ext) })),
  );
  return copies
    .filter(({ stat }) => stat !== null && (source === null || !carriesStamp(stat, source)))
    .map(({ copy }) => copy);
}

async function writeAtomically(target: string, bytes: Buffer, stamp: number): Promise<void> {
  const scratch = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await fs.writeFile(scratch, bytes);
    await fs.utimes(scratch, stamp / 1000, stamp / 1000);
    await fs.rename(scratch, target);
  } catch (error) {
    await fs.rm(scratch, { force: true });
    throw error;
  }
}

/**
 * Writes the copies of one file unless both are fresh already. Returns whether it wrote. The file is
 * read once; a file that changes while it is compressed leaves copies of the older time, stale again.
 */
export async function writeCopies(file: string): Promise<boolean> {
  const before = await statOrNull(file);
  if (!before || before.size < SMALLEST) return false;
  const stale = await staleCopies(file);
  const present = await Promise.all(COPY_EXTENSIONS.map((ext) => statOrNull(file + ext)));
  if (stale.length === 0 && present.every((stat) => stat !== null)) return false;
  const bytes = await fs.readFile(file);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  await writeAtomically(`${file}.br`, br, stampOf(before));
  await writeAtomically(`${file}.gz`, gz, stampOf(before));
  return true;
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return listFiles(full);
      return Promise.resolve(entry.isFile() ? [full] : []);
    }),
  );
  return nested.flat();
}

export interface PrecompressOutcome {
  written: number;
  /** Stale copies that could be neither rewritten nor removed: precompressed answers are unsafe. */
  unsafe: string[];
  errors: string[];
}

/** Removes the copies given; returns those that could not be removed. */
export async function removeCopies(copies: string[]): Promise<string[]> {
  const left = await Promise.all(
    copies.map((copy) =>
      fs.rm(copy, { force: true }).then(
        () => null,
        () => copy,
      ),
    ),
  );
  return left.filter((copy): copy is string => copy !== null);
}

/**
 * Brings the copies of every file of the folder up to date, and removes those whose file is gone or
 * is too small to be worth one. A copy that can be neither rewritten nor removed is reported.
 */
export async function precompressFolder(root: string): Promise<PrecompressOutcome> {
  const files = await listFiles(root);
  const isCopy = (file: string) => COPY_EXTENSIONS.some((ext) => file.endsWith(ext));
  const sources = files.filter((file) => !isCopy(file) && isCompressible(file));
  const results = await Promise.all(
    sources.map((file) =>
      writeCopies(file).then(
        (wrote) => ({ file, wrote, error: null }),
        (error: Error) => ({ file, wrote: false, error }),
      ),
    ),
  );
  const copiesOf = files.filter(isCopy).map((copy) => copy.replace(/\.(?:br|gz)$/, ''));
  const stale = await Promise.all([...new Set(copiesOf)].map(staleCopies));
  return {
    written: results.filter((result) => result.wrote).length,
    unsafe: await removeCopies(stale.flat()),
    errors: results.flatMap((result) =>
      result.error ? [`${path.relative(root, result.file)}: ${result.error.message}`] : [],
    ),
  };
}
