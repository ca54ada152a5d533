/*
 * Registers the addresses of the admin pages on the Fastify app, together with the API scope. One
 * call builds the sessions, the form cache and the search indexer, and the routes share them
 * through closures. Most routes are wrapped in a guard that refuses NUL characters, finds the
 * session, checks the form token of a POST and compares roles before the handler runs. A GET then
 * sends a page or a file; a POST hands its fields to an action, whose answer becomes a redirect or
 * a page. Sign-in and the catch-all route stand outside the guard and do their own checks.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SITE_BASE_PATH } from '@vantrel/protocol';
import type { AdminDeps, FormAnswer } from '../admin/admin-deps';
import { ADMIN_COOKIE, AdminSessions } from '../admin/admin-session';
import { CountryFormsCache } from '../admin/country-forms';
import { SearchIndexer } from '../admin/search/search-indexer';
import { html, sendPage, type SafeHtml } from '../admin/html';
import { layout, type Viewer } from '../admin/layout';
import { locationRoutes } from '../admin/location/location-routes';
import { mapPagePolicy } from '../admin/location/map-markup';
import { DEFAULT_MAP_TILES, type MapTiles } from '../admin/location/map-tiles';
import { textParts } from '../admin/multipart';
import { accountPage, changeOwnPassword, languagesOf, savePreferences } from '../admin/pages/account';
import { createToken, revokeToken } from '../admin/pages/api-tokens';
import { auditPage } from '../admin/pages/audit';
import { dashboardPage } from '../admin/pages/dashboard';
import { reportsCsv } from '../admin/export/csv-export';
import { reportsXlsx } from '../admin/export/xlsx-export';
import { reportsZip } from '../admin/export/zip-export';
import { reportView } from '../admin/pages/reports/report-view';
import { loginForm } from '../admin/pages/login';
import { logPage, logsPage } from '../admin/pages/logs';
import { importUpload, masterDataPage, rollBack } from '../admin/pages/master-data';
import { discardDraft, draftPage, publishDraft } from '../admin/pages/forms/draft-page';
import { sendPreviewFile } from '../admin/pages/forms/preview-files';
import { previewRows, sendTryOutPage, tryOutPage } from '../admin/pages/forms/try-out';
import { addComment, assign, changeState } from '../admin/pages/handling/handling-actions';
import { reportPage } from '../admin/pages/reports/report-page';
import { reportsPage } from '../admin/pages/reports/report-list';
import { changeStaff, createStaff, staffPage } from '../admin/pages/staff';
import { switchUser, usersPage } from '../admin/pages/users';
import { contractPage, deliveriesPage, sendAgain } from '../admin/pages/webhooks/deliveries';
import { createEndpoint, endpointsPage, setEndpointActive } from '../admin/pages/webhooks/endpoints';
import { WebhookStore } from '../delivery/webhook-store';
import { holdsNul } from '../http/nul-text';
import { AlertStore } from '../delivery/alert-store';
import { addAlertRule, alertsPage, removeAlertRule, saveAlertEmail } from '../admin/pages/alerts/alerts-page';
import type { ServiceContext } from '../http/service-context';
import { apiScope } from './api';
import type { StaffRole } from '../store/schema';
import { roleAtLeast } from '../store/staff';

/**
 * Routes, redirects, links and the cookie's Path are all built from this one value, so they stay
 * in step when it changes.
 */
export const ADMIN_PATH = `${SITE_BASE_PATH}/admin`;
/**
 * Twelve hours, or 43,200 seconds: the Max-Age of the cookie set at sign-in.
 */
const SESSION_SECONDS = 12 * 3600;
/**
 * 16 KiB for ordinary forms. Fastify refuses a larger body before the handler runs.
 */
const FORM_LIMIT = 16 * 1024;
/**
 * 64 MiB, used only by the master-data import, which carries whole files.
 */
const UPLOAD_LIMIT = 64 * 1024 * 1024;

export interface AdminOptions {
  password: string;
  secretKey: Buffer;
  /** Mark the cookie Secure (the site is served over TLS, here or at a proxy). */
  secureCookie: boolean;
  /**
   * Falls back to 90 days.
   */
  tokenTtlDays?: number;
  /** Calls an API token may make per minute. */
  apiCallsPerMinute?: number;
  /** The office maps' tile server; the public OpenStreetMap tiles without one. */
  mapTiles?: MapTiles;
}

/**
 * Relies on the body arriving as an unparsed string. Any other body reads as an empty form, so
 * callers see missing fields (null) and not an exception.
 */
function formFields(request: FastifyRequest): URLSearchParams {
  return new URLSearchParams(typeof request.body === 'string' ? request.body : '');
}

/** A row id from the address; 0 for anything else (no row has it), so bad input is "not found", never a failing query. */
function wholeParam(text: unknown): number {
  // Nine digits allow at most 999,999,999, which fits a signed 32-bit integer. "12" gives 12;
  // "-1", "1.5", "abc" and the ten-digit "1234567890" all give 0.
  return typeof text === 'string' && /^\d{1,9}$/.test(text) ? Number(text) : 0;
}

const idOf = (request: FastifyRequest) => wholeParam((request.params as { id?: string }).id);

/**
 * What a route has to supply once the guard has passed; `viewer` is the signed-in account with its
 * form token, which pages need for their own forms.
 */
type Handler = (request: FastifyRequest, reply: FastifyReply, viewer: Viewer) => Promise<unknown>;

/**
 * Must run before the app is ready, because Fastify takes no new routes or hooks after that.
 */
export function adminRoutes(app: FastifyInstance, ctx: ServiceContext, options: AdminOptions): void {
  const { store } = ctx;
  // Failed sign-ins are counted over one hour (3,600,000 ms) in the store's throttle, the same one
  // the clean-up at start-up and every six hours sweeps.
  const sessions = new AdminSessions(options.secretKey, store.staff, options.password, store.throttle, {
    limit: ctx.limits.loginFailuresPerClient,
    windowMs: 3600_000,
  });
  // One cache serves both the pages and the search indexer, so they work from the same forms.
  const forms = new CountryFormsCache(store.master);
  // Handed to nearly every page and action. Time comes from `ctx.now` and not from the system
  // clock directly, so a different clock can be passed in. A report that fails to index is logged
  // with its id.
  const deps: AdminDeps = {
    store,
    forms,
    search: new SearchIndexer(store, forms, (error, issueId) =>
      app.log.error({ err: error, issueId }, 'report could not be indexed for search'),
    ),
    now: ctx.now,
    tokenTtlDays: options.tokenTtlDays ?? 90,
    mapTiles: options.mapTiles ?? DEFAULT_MAP_TILES,
  };

  apiScope(app, deps, options.apiCallsPerMinute);

  // Reports kept from before the search text existed are indexed in the background.
  app.addHook('onReady', async () => {
    // Deliberately not awaited: the server becomes ready while indexing goes on. With nobody
    // waiting for the promise, it needs its own catch.
    deps.search.catchUp().catch((error: unknown) => app.log.error({ err: error }, 'search index catch-up failed'));
  });

  // Sets the session cookie, and deletes it when called with an empty value and Max-Age 0. A
  // browser removes a cookie only if its Path matches, so both uses go through here. HttpOnly
  // hides it from page scripts, and SameSite=Strict keeps it off requests started by other sites.
  const setCookie = (reply: FastifyReply, value: string, maxAge: number) =>
    reply.header(
      'set-cookie',
      `${ADMIN_COOKIE}=${value}; Path=${ADMIN_PATH}; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${options.secureCookie ? '; Secure' : ''}`,
    );
  // `policy` is for a page that needs its own, such as the report page with its map tiles.
  const page = (reply: FastifyReply, title: string, body: SafeHtml, status = 200, policy?: string) =>
    sendPage(reply, title, body, status, policy);
  // Turns an action's result into a response. The 303 makes the browser fetch the target with GET,
  // so reloading it does not send the form twice. The cookie is cleared before the redirect, since
  // the redirect sends the headers.
  const answer = (reply: FastifyReply, result: FormAnswer) => {
    if ('redirect' in result) {
      if (result.endSession) setCookie(reply, '', 0);
      return reply.redirect(result.redirect, 303);
    }
    return page(reply, result.title, result.body, result.status);
  };
  const notFound = (reply: FastifyReply, viewer: Viewer) =>
    page(reply, 'Not found', layout(viewer, 'Not found', html`<p>There is nothing at this address.</p>`), 404);

  /** A field or filter holding NUL, which no text of the database takes: refused before it reaches one. */
  const refuseNul = (request: FastifyRequest, reply: FastifyReply) =>
    holdsNul(request.query) ||
    (request.headers['content-type']?.startsWith('multipart/') !== true && holdsNul([...formFields(request)]))
      ? page(reply, 'Refused', html`<p>A field holds a character (NUL) that no text may hold.</p>`, 400)
      : null;

  /** Runs `handler` for a signed-in staff member of `role` (or above); POSTs must carry the session's form token. */
  const guarded = (role: StaffRole, handler: Handler) => async (request: FastifyRequest, reply: FastifyReply) => {
    // Comes first, so that neither the query nor the form fields reach the database with a NUL in
    // them. Multipart bodies are left out of this check.
    const refused = refuseNul(request, reply);
    if (refused) return refused;
    const token = AdminSessions.readCookie(request.headers.cookie);
    const session = await sessions.current(token, ctx.now());
    // No valid session leads to the sign-in page, for a POST as well; the submitted form is not
    // kept.
    if (!session) return reply.redirect(`${ADMIN_PATH}/login`, 303);
    const viewer: Viewer = { account: session.account, csrf: session.csrf };
    // Only POSTs are checked for a token, so a route that changes data has to be a POST to be
    // covered.
    if (request.method === 'POST') {
      // An upload carries the token as a multipart part, other forms as an ordinary field. A body
      // without one gives null, which goes to the same check.
      const given =
        request.headers['content-type']?.startsWith('multipart/form-data') === true
          ? (textParts(String(request.body ?? ''), request.headers['content-type'])?.get('csrf')?.text ?? null)
          : formFields(request).get('csrf');
      // Compared against the current session's token, so a form opened before a new sign-in is
      // refused with 403 and a link to begin again.
      if (!sessions.checkCsrf(session.token, given)) {
        return page(
          reply,
          'Refused',
          layout(
            viewer,
            'Refused',
            html`<p>The form was out of date. <a href="${ADMIN_PATH}/dashboard">Start again</a>.</p>`,
          ),
          403,
        );
      }
    }
    // Checked after the session, so the refusal can be shown inside the viewer's normal layout.
    // For the role 'handler' the text reads "handlers and administrators"; for 'administrator'
    // only the latter.
    if (!roleAtLeast(session.account.role, role)) {
      return page(
        reply,
        'Not allowed',
        layout(
          viewer,
          'Not allowed',
          html`<p>This is for ${role === 'handler' ? 'handlers and ' : ''}administrators.</p>`,
        ),
        403,
      );
    }
    return handler(request, reply, viewer);
  };

  // The three wrappers set the lowest role that may use a route; higher roles pass too. A new
  // route should be registered through one of them, or it has no session, token or role check.
  const reader = (handler: Handler) => guarded('reader', handler);
  // From here on `handler` means this wrapper, not the parameter of the same name in the lines
  // around it.
  const handler = (run: Handler) => guarded('handler', run);
  const administrator = (handler: Handler) => guarded('administrator', handler);
  const form = { bodyLimit: FORM_LIMIT };

  // Needs no guard, because the dashboard it leads to has one.
  app.get(ADMIN_PATH, async (_request, reply) => reply.redirect(`${ADMIN_PATH}/dashboard`, 303));
  app.get(`${ADMIN_PATH}/login`, async (_request, reply) => page(reply, 'Sign in', loginForm(null)));
  // Cannot use the guard, as there is no session yet. Two limits apply: `authRateLimit` requests a
  // minute on this route, and the count of failures kept by the sessions object.
  app.post(
    `${ADMIN_PATH}/login`,
    { bodyLimit: FORM_LIMIT, config: { rateLimit: { max: ctx.authRateLimit, timeWindow: '1 minute' } } },
    async (request, reply) => {
      const refused = refuseNul(request, reply);
      if (refused) return refused;
      const fields = formFields(request);
      // The address goes along so that failures can be counted per client. Behind a proxy,
      // `request.ip` is the real client only if trustProxy is configured; otherwise every visitor
      // seems to come from the proxy.
      const outcome = await sessions.login(
        fields.get('username') ?? '',
        fields.get('password') ?? '',
        ctx.now(),
        request.ip,
      );
      // A throttled attempt gets 429, a failed one 401. The 401 text is the same for an unknown
      // name and a wrong password, so it does not tell which names exist.
      if (!outcome.ok) {
        return outcome.reason === 'throttled'
          ? page(
              reply,
              'Sign in',
              loginForm('Too many wrong passwords for this account. Try again in 15 minutes.'),
              429,
            )
          : page(reply, 'Sign in', loginForm('Wrong user name or password.'), 401);
      }
      setCookie(reply, outcome.token, SESSION_SECONDS);
      return reply.redirect(`${ADMIN_PATH}/issues`, 303);
    },
  );
  app.post(
    `${ADMIN_PATH}/logout`,
    form,
    reader(async (request, reply) => {
      // Ends the session on the server before the cookie is cleared, so it does not depend on the
      // browser dropping the cookie.
      await sessions.logout(AdminSessions.readCookie(request.headers.cookie) ?? '', ctx.now());
      setCookie(reply, '', 0);
      return reply.redirect(`${ADMIN_PATH}/login`, 303);
    }),
  );

  // Reports, for every role.
  app.get(
    `${ADMIN_PATH}/dashboard`,
    reader(async (_q, reply, viewer) => page(reply, 'Dashboard', await dashboardPage(deps, viewer))),
  );
  app.get(
    `${ADMIN_PATH}/issues`,
    reader(async (request, reply, viewer) => page(reply, 'Reports', await reportsPage(deps, viewer, request.query))),
  );
  // Receives `reader` and `page`, so its routes can use the same guard and page sending as the
  // ones here.
  locationRoutes(app, ADMIN_PATH, { deps, reader, page });
  // Takes the same query parameters as the list, so an export follows the filters in the address.
  // The date in the file name is the UTC day: just after midnight in a zone ahead of UTC it still
  // shows the day before.
  app.get(
    `${ADMIN_PATH}/issues/export.csv`,
    reader(async (request, reply, viewer) =>
      reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="reports-${ctx.now().toISOString().slice(0, 10)}.csv"`)
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(await reportsCsv(deps, viewer, await reportView(deps, viewer, request.query))),
    ),
  );
  // Built from the same `reportView` call as the CSV, so both formats cover the same selection. A
  // change to the response headers usually belongs in all three exports.
  app.get(
    `${ADMIN_PATH}/issues/export.xlsx`,
    reader(async (request, reply, viewer) =>
      reply
        .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('content-disposition', `attachment; filename="reports-${ctx.now().toISOString().slice(0, 10)}.xlsx"`)
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(await reportsXlsx(deps, viewer, await reportView(deps, viewer, request.query))),
    ),
  );
  // Packs the photos for the same selection of reports. `no-store` keeps the archive out of
  // browser and proxy caches.
  app.get(
    `${ADMIN_PATH}/issues/photos.zip`,
    reader(async (request, reply, viewer) =>
      reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="photos-${ctx.now().toISOString().slice(0, 10)}.zip"`)
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(await reportsZip(deps, viewer, await reportView(deps, viewer, request.query))),
    ),
  );
  app.get(
    `${ADMIN_PATH}/issues/:id`,
    reader(async (request, reply, viewer) => {
      const body = await reportPage(deps, viewer, idOf(request));
      // An unknown or malformed id gives no body and ends as a 404 page. A found report is sent
      // with a policy made for the configured map tile server.
      return body ? page(reply, 'Report', body, 200, mapPagePolicy(deps.mapTiles)) : notFound(reply, viewer);
    }),
  );
  app.get(
    `${ADMIN_PATH}/issues/:id/photos/:photo`,
    reader(async (request, reply) => {
      const params = request.params as { id: string; photo: string };
      // Both ids go into the lookup, the report's as well as the photo's. With either malformed, 0
      // is looked up and the answer is an empty 404, not a page, since this address delivers an
      // image.
      const content = await store.issues.photoContent(wholeParam(params.id), wholeParam(params.photo));
      if (!content) return reply.code(404).send();
      // `?download=1` makes the browser save the file; without it the photo is shown in place. The
      // file name is built from the parsed numbers, so no raw text from the address gets into the
      // header.
      if ((request.query as Record<string, unknown>)['download'] === '1') {
        reply.header(
          'content-disposition',
          `attachment; filename="report-${wholeParam(params.id)}-photo-${wholeParam(params.photo)}.jpg"`,
        );
      }
      // `private` lets only the viewer's own browser keep the photo, for one hour; shared caches
      // may not, as the photo is behind sign-in.
      return reply
        .type('image/jpeg')
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .send(content);
    }),
  );
  // Handling: everyone may comment; handlers and administrators change states and assignments.
  app.post(
    `${ADMIN_PATH}/issues/:id/comments`,
    form,
    reader(async (request, reply, viewer) =>
      answer(reply, await addComment(deps, viewer, idOf(request), formFields(request))),
    ),
  );
  // Needs at least the role 'handler', while commenting above is open to readers.
  app.post(
    `${ADMIN_PATH}/issues/:id/state`,
    form,
    handler(async (request, reply, viewer) =>
      answer(reply, await changeState(deps, viewer, idOf(request), formFields(request))),
    ),
  );
  app.post(
    `${ADMIN_PATH}/issues/:id/assign`,
    form,
    handler(async (request, reply, viewer) =>
      answer(reply, await assign(deps, viewer, idOf(request), formFields(request))),
    ),
  );

  // A diagnostic dump holds a device's whole database: administrators only.
  app.get(
    `${ADMIN_PATH}/logs`,
    administrator(async (_q, reply, viewer) => page(reply, 'Diagnostic logs', await logsPage(deps, viewer))),
  );
  app.get(
    `${ADMIN_PATH}/logs/:id`,
    administrator(async (request, reply, viewer) => {
      const body = await logPage(deps, viewer, idOf(request));
      // A missing dump is shown as a page here, whereas the download below answers with an empty
      // 404.
      return body ? page(reply, 'Diagnostic log', body) : notFound(reply, viewer);
    }),
  );
  app.get(
    `${ADMIN_PATH}/logs/:id/download`,
    administrator(async (request, reply) => {
      // The parsed number is used for the lookup and again in the file name, so a malformed id
      // becomes 0 and ends as not found.
      const id = idOf(request);
      const log = await store.deviceLogs.content(id);
      if (!log) return reply.code(404).send();
      // Sent as an attachment, so the browser saves the dump instead of displaying it.
      return reply
        .type('application/json; charset=utf-8')
        .header('content-disposition', `attachment; filename="device-log-${id}.json"`)
        .header('x-content-type-options', 'nosniff')
        .send(log.content);
    }),
  );

  // The viewer's own account.
  app.get(
    `${ADMIN_PATH}/account`,
    reader(async (_q, reply, viewer) =>
      page(reply, 'My account', await accountPage(deps, viewer, await languagesOf(deps))),
    ),
  );
  app.post(
    `${ADMIN_PATH}/account`,
    form,
    reader(async (request, reply, viewer) => answer(reply, await savePreferences(deps, viewer, formFields(request)))),
  );
  app.post(
    `${ADMIN_PATH}/account/password`,
    form,
    reader(async (request, reply, viewer) => answer(reply, await changeOwnPassword(deps, viewer, formFields(request)))),
  );

  // Open to every role. The viewer is passed to the action, which needs to know whose token it is
  // creating.
  app.post(
    `${ADMIN_PATH}/account/tokens`,
    form,
    reader(async (request, reply, viewer) => answer(reply, await createToken(deps, viewer, formFields(request)))),
  );
  app.post(
    `${ADMIN_PATH}/account/tokens/:id/revoke`,
    form,
    reader(async (request, reply, viewer) => answer(reply, await revokeToken(deps, viewer, idOf(request)))),
  );

  // Administrators only.
  app.get(
    `${ADMIN_PATH}/users`,
    administrator(async (_q, reply, viewer) => page(reply, 'Users', await usersPage(deps, viewer))),
  );
  // The address says which user, the form says what to do; the guard has already checked the token
  // in that same form.
  app.post(
    `${ADMIN_PATH}/users/:id/switch`,
    form,
    administrator(async (request, reply, viewer) =>
      answer(reply, await switchUser(deps, viewer, idOf(request), formFields(request))),
    ),
  );
  app.get(
    `${ADMIN_PATH}/master-data`,
    administrator(async (_q, reply, viewer) => page(reply, 'Master data', await masterDataPage(deps, viewer))),
  );
  // The one route with the large body limit. The raw multipart text goes on together with its
  // content type, because the boundary that separates the parts is named only in that header. The
  // guard has by then parsed the same body once to find the form token.
  app.post(
    `${ADMIN_PATH}/master-data/import`,
    { bodyLimit: UPLOAD_LIMIT },
    administrator(async (request, reply, viewer) =>
      answer(reply, await importUpload(deps, viewer, String(request.body ?? ''), request.headers['content-type'])),
    ),
  );
  // A form change: upload as a draft, compare, publish, roll back. Administrators only.
  app.get(
    `${ADMIN_PATH}/master-data/drafts/:id`,
    administrator(async (request, reply, viewer) => {
      const body = await draftPage(deps, viewer, idOf(request));
      return body ? page(reply, 'Draft', body) : notFound(reply, viewer);
    }),
  );
  // The query is passed through, so the state of the try-out can live in the address. It has its
  // own send function in place of `page`.
  app.get(
    `${ADMIN_PATH}/master-data/drafts/:id/try`,
    administrator(async (request, reply, viewer) => {
      const body = await tryOutPage(deps, viewer, idOf(request), request.query as Record<string, unknown>);
      return body ? sendTryOutPage(reply, 'Try it out', body) : notFound(reply, viewer);
    }),
  );
  app.get(
    `${ADMIN_PATH}/master-data/drafts/:id/rows`,
    administrator(async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      // A missing or malformed country becomes 0, and any side other than "live" means the draft.
      const rows = await previewRows(
        deps,
        idOf(request),
        wholeParam(query['country']),
        query['side'] === 'live' ? 'live' : 'draft',
      );
      // Answers with data, not a page, hence the bare 404. `no-store` makes the browser ask again
      // each time, so a changed draft is not shown from an old copy.
      return rows ? reply.header('cache-control', 'no-store').send(rows) : reply.code(404).send();
    }),
  );
  // The part matched by `*` is the path of the wanted file below the preview address. This prefix
  // is longer than the catch-all's, so the router prefers it.
  app.get(
    `${ADMIN_PATH}/form-preview/*`,
    administrator(async (request, reply) => sendPreviewFile(reply, (request.params as { '*': string })['*'])),
  );
  app.post(
    `${ADMIN_PATH}/master-data/drafts/:id/publish`,
    form,
    administrator(async (request, reply, viewer) =>
      answer(reply, await publishDraft(deps, viewer, idOf(request), formFields(request))),
    ),
  );
  // Takes no form fields: the id says everything, and the guard has already checked the token.
  app.post(
    `${ADMIN_PATH}/master-data/drafts/:id/discard`,
    form,
    administrator(async (request, reply, viewer) => answer(reply, await discardDraft(deps, viewer, idOf(request)))),
  );
  // Here `:id` is a revision, not a draft.
  app.post(
    `${ADMIN_PATH}/master-data/revisions/:id/rollback`,
    form,
    administrator(async (request, reply, viewer) =>
      answer(reply, await rollBack(deps, viewer, idOf(request), formFields(request))),
    ),
  );
  app.get(
    `${ADMIN_PATH}/audit`,
    administrator(async (_q, reply, viewer) => page(reply, 'Changes', await auditPage(deps, viewer))),
  );
  app.get(
    `${ADMIN_PATH}/staff`,
    administrator(async (_q, reply, viewer) => page(reply, 'Staff', await staffPage(deps, viewer))),
  );

  // Any other address under the admin pages is a page of its own, not the service's JSON answer.
  app.route({
    method: ['GET', 'POST'],
    url: `${ADMIN_PATH}/*`,
    bodyLimit: FORM_LIMIT,
    // Outside the guard, since it changes nothing and must also answer visitors who are not signed
    // in. Someone with a session gets the normal layout; anyone else gets a plain page with a link
    // to sign in. It covers GET and POST only.
    handler: async (request, reply) => {
      const session = await sessions.current(AdminSessions.readCookie(request.headers.cookie), ctx.now());
      if (session) return notFound(reply, { account: session.account, csrf: session.csrf });
      return page(
        reply,
        'Not found',
        html`<main>
          <h1>Not found</h1>
          <p>There is nothing at this address. <a href="${ADMIN_PATH}/login">Sign in</a></p>
        </main>`,
        404,
      );
    },
  });

  // Registered after the catch-all and still reached: Fastify's router prefers fixed and named
  // path parts to `*`, whatever the order of registration.
  app.post(
    `${ADMIN_PATH}/staff`,
    form,
    administrator(async (request, reply, viewer) =>
      answer(reply, await createStaff(deps, viewer, formFields(request))),
    ),
  );
  app.post(
    `${ADMIN_PATH}/staff/:id/:change`,
    form,
    administrator(async (request, reply, viewer) => {
      // The last part of the address names the change and is handed on as it stands; `changeStaff`
      // decides what it means.
      const change = (request.params as { change: string }).change;
      return answer(reply, await changeStaff(deps, viewer, idOf(request), change, formFields(request)));
    }),
  );

  // Alerts: each staff member's own rules and address.
  const alerts = new AlertStore(store.database.db, store.database.engine);
  app.get(
    `${ADMIN_PATH}/alerts`,
    reader(async (_q, reply, viewer) => page(reply, 'Alerts', await alertsPage(deps, alerts, viewer))),
  );
  app.post(
    `${ADMIN_PATH}/alerts/email`,
    form,
    reader(async (request, reply, viewer) =>
      answer(reply, await saveAlertEmail(deps, alerts, viewer, formFields(request))),
    ),
  );
  app.post(
    `${ADMIN_PATH}/alerts/rules`,
    form,
    reader(async (request, reply, viewer) =>
      answer(reply, await addAlertRule(deps, alerts, viewer, formFields(request))),
    ),
  );
  // The id comes from the address, so the viewer is passed along with it: rules belong to a single
  // staff member.
  app.post(
    `${ADMIN_PATH}/alerts/rules/:id/remove`,
    form,
    reader(async (request, reply, viewer) => answer(reply, await removeAlertRule(deps, alerts, viewer, idOf(request)))),
  );

  // Webhooks: endpoints hold secrets and reach other systems, so administrators only.
  const webhooks = new WebhookStore(store.database.db, store.database.engine, ctx.secrets);
  app.get(
    `${ADMIN_PATH}/webhooks`,
    administrator(async (_q, reply, viewer) => page(reply, 'Webhooks', await endpointsPage(deps, webhooks, viewer))),
  );
  // A fixed path part wins over `:id`, so "contract" is not taken for an endpoint's id by the
  // route further down.
  app.get(
    `${ADMIN_PATH}/webhooks/contract`,
    administrator(async (_q, reply, viewer) => page(reply, 'Webhooks', contractPage(viewer))),
  );
  app.post(
    `${ADMIN_PATH}/webhooks`,
    form,
    administrator(async (request, reply, viewer) =>
      answer(reply, await createEndpoint(deps, webhooks, viewer, formFields(request))),
    ),
  );
  // The form fields carry the wanted state, so one address can serve both switching on and
  // switching off.
  app.post(
    `${ADMIN_PATH}/webhooks/:id/active`,
    form,
    administrator(async (request, reply, viewer) =>
      answer(reply, await setEndpointActive(deps, webhooks, viewer, idOf(request), formFields(request))),
    ),
  );
  app.get(
    `${ADMIN_PATH}/webhooks/:id`,
    administrator(async (request, reply, viewer) => {
      // No body means there is no such endpoint, id 0 included, and the 404 page follows.
      const body = await deliveriesPage(webhooks, viewer, idOf(request));
      return body ? page(reply, 'Webhook', body) : notFound(reply, viewer);
    }),
  );
  // Here `:id` is a single delivery, not an endpoint as in the other webhook addresses.
  app.post(
    `${ADMIN_PATH}/webhooks/deliveries/:id/send-again`,
    form,
    administrator(async (request, reply, viewer) =>
      answer(reply, await sendAgain(deps, webhooks, viewer, idOf(request), formFields(request))),
    ),
  );
}
