/*
 * Registers the three GET routes behind the reports map: the page, the positions its script
 * fetches as JSON, and the library and script files it loads. The page comes first in the browser,
 * then its assets, then the JSON. Each handler goes through `reader`, which also supplies the
 * viewer whose language and time zone shape the answer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AdminDeps } from '../admin-deps';
import type { SafeHtml } from '../html';
import type { Viewer } from '../layout';
import { mapAsset } from './map-assets';
import { mapPagePolicy } from './map-markup';
import { mapPoints, mapViewPage } from './map-view';

type Handler = (request: FastifyRequest, reply: FastifyReply, viewer: Viewer) => Promise<unknown>;

export interface LocationRouteParts {
  deps: AdminDeps;
  /** Wraps a handler for signed-in readers (and above). */
  reader(handler: Handler): (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  /** Sends a page with the given policy. */
  page(reply: FastifyReply, title: string, body: SafeHtml, status: number, policy: string): unknown;
}

/** The reports map, its positions and the map library's files, for signed-in staff. */
export function locationRoutes(app: FastifyInstance, base: string, parts: LocationRouteParts): void {
  const { deps, reader, page } = parts;
  // Page markup and policy must take the same tile setting: the policy allows images only from the
  // origin of the tile address written into the page.
  const tiles = deps.mapTiles;
  app.get(
    `${base}/issues/map`,
    reader(async (request, reply, viewer) =>
      page(reply, 'Reports on the map', mapViewPage(viewer, request.query, tiles), 200, mapPagePolicy(tiles)),
    ),
  );
  // Captions and times depend on the viewer, so the answer is never stored by a cache.
  app.get(
    `${base}/issues/map.json`,
    reader(async (request, reply, viewer) =>
      reply
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(JSON.stringify(await mapPoints(deps, viewer, request.query))),
    ),
  );
  app.get(
    `${base}/map/assets/*`,
    reader(async (request, reply) => {
      // The wildcard may hold a slash, as in `images/layers.png`. It is looked up as one whole
      // name and never joined to a path.
      const asset = mapAsset((request.params as { '*': string })['*']);
      if (!asset) return reply.code(404).send();
      // A browser may keep a file for a day (86400 seconds), so a changed script can take that
      // long to arrive.
      return reply
        .type(asset.type)
        .header('cache-control', 'private, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(asset.bytes);
    }),
  );
}
