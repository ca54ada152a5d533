import { createReadStream, createWriteStream, rmSync, statSync } from 'node:fs';
import { readdir, rename, rm, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';

/** Texts and code worth compressing; pictures in JPEG or PNG are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.wasm',
  '.sql',
  '.txt',
  '.map',
  '.webmanifest',
]);
const SMALLEST = 1024;

/**
 * Build names carry their content hash ("main-2KIM4NIZ.js", fonts under
 * "media/"): such a file never changes, so it may be cached for good.
 */
export function isHashedAppFile(path: string): boolean {
  const name = path.replace(/\\/g, '/').replace(/\.(br|gz)$/, '');
  return /-[A-Z0-9]{8}\.(?:js|mjs|css)$/.test(name) || /(?:^|\/)media\//.test(name);
}

/** The app shell revalidates its entry page and unhashed assets; hashed files are kept for good. */
export function appCacheControl(path: string): string {
  return isHashedAppFile(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Writes a brotli (best quality) and a gzip copy beside each compressible
 * file of the built app, so the static files go out compressed without
 * compressing them per request. A copy is written only when missing or older
 * than its file, through a temporary name, so a request never reads half
 * of one. The entry page is left out: it is tiny and must never be served
 * from a copy older than itself. Gives the number of copies written.
 */
export async function precompressAppFiles(appDir: string): Promise<number> {
  let written = 0;
  for (const path of await filesUnder(appDir)) {
    if (!COMPRESSIBLE.has(extname(path)) || path.endsWith('index.html')) continue;
    const source = await stat(path);
    if (source.size < SMALLEST) continue;
    for (const [suffix, compressor] of COMPRESSORS) {
      const copy = path + suffix;
      const existing = await stat(copy).catch(() => null);
      if (existing && existing.mtimeMs >= source.mtimeMs) continue;
      const temporary = `${copy}.${process.pid}.tmp`;
      try {
        await pipeline(createReadStream(path), compressor(), createWriteStream(temporary));
        await rename(temporary, copy);
        written++;
      } finally {
        await rm(temporary, { force: true });
      }
    }
  }
  return written;
}

const COMPRESSORS: [string, () => NodeJS.ReadWriteStream][] = [
  ['.br', () => createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
  ['.gz', () => createGzip({ level: 9 })],
];

async function filesUnder(dir: string): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...(await filesUnder(path)));
    else if (entry.isFile() && !/\.(br|gz|tmp)$/.test(entry.name)) files.push(path);
  }
  return files;
}

/**
 * A build copied over the served folder without a restart leaves copies
 * older than their files; served, they would hand out the old version
 * (the service worker's manifest among them). Before a file is served, a
 * copy older than it is removed, so the file itself goes out, and the
 * copies are written anew in the background. Gives whether any was stale.
 */
export function dropStaleCopies(appDir: string, urlPath: string): boolean {
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return false;
  }
  const root = resolve(appDir);
  const path = resolve(root, '.' + relative);
  if (!path.startsWith(root + sep) || !COMPRESSIBLE.has(extname(path))) return false;
  const source = statSync(path, { throwIfNoEntry: false });
  if (!source?.isFile()) return false;
  let stale = false;
  for (const [suffix] of COMPRESSORS) {
    const copy = statSync(path + suffix, { throwIfNoEntry: false });
    if (copy && copy.mtimeMs < source.mtimeMs) {
      rmSync(path + suffix, { force: true });
      stale = true;
    }
  }
  return stale;
}
