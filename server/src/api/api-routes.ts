/*
 * Serves received reports read-only over HTTP: the kinds with their questions, pages of reports,
 * single reports and their photos, plus the OpenAPI description. The `onRequest` hook checks the
 * bearer token before a handler runs, and the handlers then read from `deps.store` and leave the
 * shaping of a report to `reportJson`. A caller pages by sending back the `next` of one answer as
 * the `cursor` of the following call. The photo route relies on the same `reportJson` result to
 * decide which photos exist for a caller.
 */
import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AdminDeps } from '../admin/admin-deps';
import { fieldColumns } from '../admin/export/columns';
import { tokenHash } from '../security/tokens';
import { decodeCursor, encodeCursor } from './cursor';
import { API_BASE, reportJson } from './report-json';
import { kindsSchema, photoSchema, reportSchema, reportsSchema } from './schemas';

export interface ApiOptions {
  /** Calls a token may make per minute. */
  callsPerMinute: number;
}

/**
 * Gives an empty text when the header is missing, has another scheme or holds more than one word:
 * "bearer abc" gives "abc", "Bearer a b" gives "". The hook and the rate limiter both read the
 * token through here, so they agree on it.
 */
const bearer = (request: FastifyRequest) => {
  const header = request.headers.authorization ?? '';
  return /^Bearer\s+(\S+)$/i.exec(header)?.[1] ?? '';
};

/**
 * The read API for other tools (spreadsheets, BI, scripts): personal tokens
 * of staff accounts, JSON answers shaped by the routes' schemas, which also
 * make the OpenAPI description served beside them.
 */
export async function apiRoutes(app: FastifyInstance, deps: AdminDeps, options: ApiOptions): Promise<void> {
  // Awaited before any route is declared, because the plugin collects routes as they are added;
  // those declared earlier would be missing from the description.
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Vantrel reports',
        version: '1',
        description:
          'Read access to received reports with a personal token (My account → API tokens), sent as `Authorization: Bearer <token>`.',
      },
      components: { securitySchemes: { token: { type: 'http', scheme: 'bearer' } } },
      security: [{ token: [] }],
    },
  });

  const unauthorised = (reply: FastifyReply) =>
    reply
      .code(401)
      .header('www-authenticate', 'Bearer')
      .header('cache-control', 'no-store')
      .send({ error: 'A valid API token is needed (Authorization: Bearer <token>)' });

  // Every call names its token; a wrong, revoked or removed one is 401, whatever the route.
  app.addHook('onRequest', async (request, reply) => {
    // Compares the raw URL, query string included, so only the bare address is answered without a
    // token.
    if (request.url === `${API_BASE}/openapi.json`) return;
    const used = await deps.store.apiTokens.use(bearer(request), deps.now());
    // Returning the sent reply ends the request here; neither validation nor the handler runs.
    if (!used) return unauthorised(reply);
    reply.header('cache-control', 'no-store');
  });

  // `buildApp` registers the rate limiter with `global: false`, so a route is counted only when it
  // carries this config. A new route needs `config: limit` too.
  const limit = {
    rateLimit: {
      max: options.callsPerMinute,
      timeWindow: '1 minute',
      // Per token (its hash, so the limiter never holds a token), whoever calls with it.
      keyGenerator: (request: FastifyRequest) => `api:${tokenHash(bearer(request))}`,
    },
  };
  // Reads both full lists, so a handler calls it once per request and shares the maps among all
  // its rows.
  const names = async () => ({
    countries: new Map((await deps.store.master.listCountries()).map((c) => [c.id, c.name])),
    emails: new Map((await deps.store.users.list()).map((u) => [u.id, u.email])),
  });
  const reading = { language: 'en', timeZone: 'UTC' };

  // `hide` keeps this route itself out of the description it returns.
  app.get(`${API_BASE}/openapi.json`, { schema: { hide: true } }, async () => app.swagger());

  app.get(`${API_BASE}/kinds`, { schema: kindsSchema, config: limit }, async () => {
    const kinds = await deps.store.reports.kinds();
    return {
      kinds: await Promise.all(
        kinds.map(async (kind) => {
          // The forms that reports of this kind were filled in with; their questions become the
          // columns.
          const sets = await deps.store.reports.formsUsed({ kind });
          const columns = await fieldColumns(deps, reading, sets);
          const first = sets[0];
          // The first form set supplies the English name. A kind without any set keeps its raw
          // identifier as its name.
          const name = first
            ? (await deps.forms.of(first.country_id, first.master_revision)).textsIn('en').of(kind)
            : kind;
          return {
            kind,
            name,
            questions: columns.map((c) => ({
              path: c.path,
              caption: c.heading,
              groups: c.groups,
              type: c.type,
              choices: c.choices,
            })),
          };
        }),
      ),
    };
  });

  app.get<{
    Params: { kind: string };
    Querystring: { receivedSince?: string; updatedSince?: string; cursor?: string; limit: number };
  }>(`${API_BASE}/kinds/:kind/reports`, { schema: reportsSchema, config: limit }, async (request, reply) => {
    // Renamed to `size` because `limit` is already the rate limit config above.
    const { cursor, receivedSince, updatedSince, limit: size } = request.query;
    // An empty `cursor` counts as none and starts from the beginning; a malformed one is refused
    // rather than silently restarting the caller.
    const after = cursor ? decodeCursor(cursor) : undefined;
    if (cursor && !after) return reply.code(400).send({ error: 'Unknown cursor' });
    // Both times are rewritten in UTC with milliseconds, the form a cursor's time also has:
    // 2024-05-01T10:00:00+02:00 becomes 2024-05-01T08:00:00.000Z.
    const rows = await deps.store.reports.changedAfter(
      {
        kind: request.params.kind,
        from: receivedSince ? new Date(receivedSince).toISOString() : undefined,
        updatedSince: updatedSince ? new Date(updatedSince).toISOString() : undefined,
      },
      after,
      size,
    );
    const known = await names();
    // Undefined on an empty page; `next` then repeats the caller's own cursor, so its position
    // isn't lost.
    const last = rows[rows.length - 1];
    return {
      reports: await Promise.all(rows.map((row) => reportJson(deps, row, known))),
      // The end for now; the last position lets a caller come back for what arrives later.
      next: last ? encodeCursor(last) : (cursor ?? null),
    };
  });

  app.get<{ Params: { id: number } }>(
    `${API_BASE}/reports/:id`,
    { schema: reportSchema, config: limit },
    async (request, reply) => {
      const row = await deps.store.reports.byId(request.params.id);
      if (!row) return reply.code(404).send({ error: 'No such report' });
      return reportJson(deps, row, await names());
    },
  );

  app.get<{ Params: { id: number; photo: number } }>(
    `${API_BASE}/reports/:id/photos/:photo`,
    { schema: photoSchema, config: limit },
    async (request, reply) => {
      // An unknown report gives an empty list and so ends in the same 404 as an unknown photo.
      const row = await deps.store.reports.byId(request.params.id);
      const shown = row ? (await reportJson(deps, row, await names())).photos : [];
      // Only the photos the report shows (its confirmed set, fields the form did not hide).
      if (!shown.some((p) => p.id === request.params.photo)) return reply.code(404).send({ error: 'No such photo' });
      // Read only after the check above, and still able to come back empty for a listed photo.
      const content = await deps.store.issues.photoContent(request.params.id, request.params.photo);
      if (!content) return reply.code(404).send({ error: 'No such photo' });
      return reply.type('image/jpeg').header('x-content-type-options', 'nosniff').send(content);
    },
  );
}
