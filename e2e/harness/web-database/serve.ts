// Serves the harness page with Vite, on loopback and a free port, for the
// browser tests and the benchmark.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
const repositoryRoot = join(here, '..', '..', '..');

export interface HarnessServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Starts Vite on a folder of harness pages (this one by default). */
export async function serveHarness(root: string = here): Promise<HarnessServer> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [repositoryRoot] }, hmr: false },
    // No dependency discovery: a mid-test "optimised, reloading" would disturb the pages.
    optimizeDeps: { noDiscovery: true, include: [], exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The harness server has no port');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}
