import type { FastifyInstance } from 'fastify';
import { Endpoints, PROBE_PAGE_PREFIX, SITE_BASE_PATH } from '@vantrel/protocol';

/** The app's connectivity probe checks that this page begins exactly with the doctype. */
const PROBE_PAGE = `${PROBE_PAGE_PREFIX}
<html lang="en">
<head><meta charset="utf-8"><title>Vantrel</title></head>
<body><p>The Vantrel service is running.</p></body>
</html>
`;

export function probeRoutes(app: FastifyInstance): void {
  app.get(SITE_BASE_PATH + Endpoints.probe, async (_request, reply) => {
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(PROBE_PAGE);
  });
}
