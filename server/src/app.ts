import Fastify, { type FastifyInstance } from 'fastify';
import type { VantrelSettings } from '@vantrel/protocol';
import { staticApp } from './http/static-app';
import { probeRoutes } from './routes/probe';

export interface AppOptions {
  settings: VantrelSettings;
  /** Folder of the built web app; null or missing serves a hint page at "/". */
  appDir?: string | null;
  /** Fastify logger setting; off in tests. */
  logger?: boolean;
  https?: { cert: Buffer; key: Buffer } | null;
}

export function buildApp(options: AppOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? false,
    ...(options.https ? { https: options.https } : {}),
  }) as unknown as FastifyInstance;
  probeRoutes(app);
  void app.register(async (scope) => staticApp(scope, options.appDir ?? null));
  return app;
}
