import type { FastifyInstance } from 'fastify';
import {
  REQUEST_HEADER_NAMES,
  SERVICE_BASE_PATH,
  SITE_BASE_PATH,
  Endpoints,
  UNCOMPRESSED_LENGTH_HEADER,
} from '@vantrel/protocol';

/**
 * Lets a separately served web app call the service interface and the probe.
 * Any origin may: the interface authenticates by a header token and signed
 * bodies, never by cookies, so a foreign page gains nothing a script could
 * not do directly.
 */
export function corsForService(app: FastifyInstance): void {
  const covered = (url: string) =>
    url.startsWith(SERVICE_BASE_PATH + '/') || url.split('?')[0] === SITE_BASE_PATH + Endpoints.probe;
  app.addHook('onRequest', async (request, reply) => {
    if (!covered(request.url)) return;
    reply.header('access-control-allow-origin', '*');
    // The app reads the unpacked length of a synchronisation answer to show its progress.
    reply.header('access-control-expose-headers', UNCOMPRESSED_LENGTH_HEADER);
    reply.header('vary', 'Origin');
  });
  const preflight = async (_request: unknown, reply: import('fastify').FastifyReply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', REQUEST_HEADER_NAMES.join(', '))
      .header('access-control-max-age', '600')
      .send();
  app.options(SERVICE_BASE_PATH + '/*', preflight);
  app.options(SITE_BASE_PATH + Endpoints.probe, preflight);
}
