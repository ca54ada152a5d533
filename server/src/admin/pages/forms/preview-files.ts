import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { FastifyReply } from 'fastify';
import { REPO_ROOT } from '../../../config';

/** Where the preview's own build lies (`npm run build:preview -w @vantrel/server`). */
export const PREVIEW_DIR =
  process.env['VANTREL_FORM_PREVIEW_DIR'] ?? join(REPO_ROOT, 'server', 'form-preview', 'dist', 'browser');

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
};

// The app's engine in a frame of the admin pages: its scripts and WebAssembly from here only.
const PREVIEW_CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' blob:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'none'; frame-ancestors 'self'";

/** One file of the preview build; only files inside its folder are served. */
export async function sendPreviewFile(reply: FastifyReply, path: string) {
  const root = normalize(PREVIEW_DIR);
  const file = normalize(join(root, path === '' ? 'index.html' : path));
  if (!file.startsWith(root + sep)) return reply.code(404).send();
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    if (path === '')
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The form preview is not built: npm run build:preview -w @vantrel/server');
    return reply.code(404).send();
  }
  return reply
    .type(TYPES[extname(file)] ?? 'application/octet-stream')
    .header('cache-control', 'no-store')
    .header('content-security-policy', PREVIEW_CSP)
    .header('x-content-type-options', 'nosniff')
    .send(body);
}
