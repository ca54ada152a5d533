import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { SITE_BASE_PATH } from '@vantrel/protocol';
import { html, htmlPage } from '../admin/html';
import { appCacheControl, dropStaleCopies, isHashedAppFile, precompressAppFiles } from './precompressed-app';

/**
 * Serves the built web app at "/" and answers unknown GETs outside the
 * service paths with its index.html, so deep links reach the app. Files go
 * out precompressed once their copies exist (written in the background at
 * start; until then, and for the small entry page, as they are), with cache
 * headers for an app shell.
 */
export async function staticApp(app: FastifyInstance, appDir: string | null): Promise<void> {
  const indexFile = appDir ? join(appDir, 'index.html') : null;
  const built = indexFile !== null && existsSync(indexFile);
  if (built && appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      preCompressed: true,
      // index.html names the hashed bundles: it must never be cached stale; they can be kept for good.
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('cache-control', appCacheControl(path)),
    });
    const precompress = () =>
      precompressAppFiles(appDir).catch((error: unknown) =>
        app.log.warn({ err: error }, 'the app files could not be precompressed; they go out uncompressed'),
      );
    void precompress();
    // Hashed files never change; any other file may have been replaced by a new build since its copies were made.
    app.addHook('onRequest', async (request) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return;
      const path = request.url.split('?')[0];
      if (path.startsWith(SITE_BASE_PATH + '/') || isHashedAppFile(path)) return;
      if (dropStaleCopies(appDir, path)) void precompress();
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const wantsPage = request.method === 'GET' && !request.url.startsWith(SITE_BASE_PATH + '/');
    if (wantsPage && built)
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html');
    if (wantsPage && request.url.split('?')[0] === '/') {
      return reply.type('text/html; charset=utf-8').send(
        htmlPage(
          'Vantrel',
          html`<h1>Vantrel server</h1>
            <p>
              The web app is not built. Run <code>npm run build -w @vantrel/app</code> and restart, or set
              VANTREL_APP_DIR.
            </p>`,
        ),
      );
    }
    return reply.code(404).type('application/json').send({ success: false, status: 'error', message: 'Not Found' });
  });
}
