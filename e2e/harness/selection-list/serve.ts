// Builds the selection list harness with the app's own build tool (so the
// sheet runs compiled as in the app) and serves it on loopback, for the
// browser tests and the benchmark.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const here = fileURLToPath(new URL('.', import.meta.url));
const buildTool = join(here, '..', '..', '..', 'node_modules', '.bin', 'ng');
/**
 * Types by file extension. An extension not listed here is sent as application/octet-stream.
 */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

export interface HarnessServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function serveSelectionListHarness(): Promise<HarnessServer> {
  // Each call builds into a folder of its own, so two harnesses running at once do not overwrite
  // each other's files.
  const out = mkdtempSync(join(tmpdir(), 'vantrel-list-harness-'));
  // A build that exits with an error rejects here, before any server exists. The output limit is
  // 16 << 20 = 16,777,216 bytes; a build that prints more is stopped and rejected.
  await promisify(execFile)(buildTool, ['build', '--output-path', out], { cwd: here, maxBuffer: 16 << 20 });
  const root = join(out, 'browser');
  const server = createServer((request, response) => {
    // The base only lets the relative request URL be parsed. Taking the pathname drops any query.
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    // Only files inside the build folder are served.
    const file = normalize(join(root, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(root)) return void response.writeHead(403).end();
    readFile(file).then(
      (body) =>
        response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The harness server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: async () => {
      // Waits until the server has closed before its files are removed.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(out, { recursive: true, force: true });
    },
  };
}
