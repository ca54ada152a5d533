import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SITE_BASE_PATH } from '@vantrel/protocol';
import { ADMIN_COOKIE, AdminSessions } from '../admin/admin-session';
import { html, listTable, sendPage, type SafeHtml } from '../admin/html';
import type { ServiceContext } from '../http/service-context';
import type { Issue } from '../store/issues';
import type { User } from '../store/users';

export const ADMIN_PATH = `${SITE_BASE_PATH}/admin`;
const PAGE_SIZE = 50;

export interface AdminOptions {
  password: string;
  secretKey: Buffer;
  /** Mark the cookie Secure (the site is served over TLS, here or at a proxy). */
  secureCookie: boolean;
}

type Fields = URLSearchParams;

function formFields(request: FastifyRequest): Fields {
  return new URLSearchParams(typeof request.body === 'string' ? request.body : '');
}

/** A row id or page number from the address; 0 for anything else (no row has it), so bad input is "not found", never a failing query. */
function wholeParam(text: unknown): number {
  return typeof text === 'string' && /^\d{1,9}$/.test(text) ? Number(text) : 0;
}

function shortTime(iso: string | null): string {
  return iso ? iso.replace('T', ' ').slice(0, 19) + ' UTC' : '';
}

/** A document value for people: texts as they are, choice records by name. */
function shownValue(value: unknown): SafeHtml {
  if (value === null || value === undefined || value === '') return html`<span class="muted">—</span>`;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
    return html`${String(value)}`;
  if (typeof value === 'object' && !Array.isArray(value) && 'name' in value) {
    const record = value as Record<string, unknown>;
    return html`${String(record['name'])} <small>(${JSON.stringify(value)})</small>`;
  }
  return html`<code>${JSON.stringify(value)}</code>`;
}

function description(document: Record<string, unknown>): string {
  const text = document['issue'];
  if (typeof text !== 'string') return '';
  return text.length > 120 ? text.slice(0, 117) + '...' : text;
}

export function adminRoutes(app: FastifyInstance, ctx: ServiceContext, options: AdminOptions): void {
  const sessions = new AdminSessions(options.secretKey, options.password);
  const { store } = ctx;

  const cookieOf = (request: FastifyRequest) => AdminSessions.readCookie(request.headers.cookie);
  const setCookie = (reply: FastifyReply, value: string, maxAge: number) =>
    reply.header(
      'set-cookie',
      `${ADMIN_COOKIE}=${value}; Path=${ADMIN_PATH}; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${options.secureCookie ? '; Secure' : ''}`,
    );

  const layout = (title: string, csrf: string, body: SafeHtml) =>
    html`<header>
        <strong>Vantrel admin</strong> <a href="${ADMIN_PATH}/issues">Issues</a> <a href="${ADMIN_PATH}/users">Users</a>
        <a href="${ADMIN_PATH}/logs">Diagnostic logs</a> <a href="${ADMIN_PATH}/master-data">Master data</a>
        <form class="inline" method="post" action="${ADMIN_PATH}/logout">
          <input type="hidden" name="csrf" value="${csrf}" /><button type="submit">Log out</button>
        </form>
      </header>
      <main>
        <h1>${title}</h1>
        ${body}
      </main>`;

  /** Runs `handler` for a signed-in admin; sends others to the login form. */
  const guarded =
    (handler: (request: FastifyRequest, reply: FastifyReply, csrf: string) => Promise<unknown>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const cookie = cookieOf(request);
      if (!cookie || !sessions.isValid(cookie, ctx.now())) return reply.redirect(`${ADMIN_PATH}/login`, 303);
      if (request.method === 'POST' && !sessions.checkCsrf(cookie, formFields(request).get('csrf'))) {
        return sendPage(
          reply,
          'Refused',
          html`<main>
            <h1>Refused</h1>
            <p>The form was out of date. <a href="${ADMIN_PATH}/issues">Start again</a>.</p>
          </main>`,
          403,
        );
      }
      return handler(request, reply, sessions.csrfToken(cookie));
    };

  const loginForm = (problem: string | null) =>
    html`<main>
      <h1>Vantrel admin</h1>
      ${problem ? html`<p class="bad" role="alert">${problem}</p>` : ''}
      <form method="post" action="${ADMIN_PATH}/login">
        <label
          >Admin password <input type="password" name="password" autocomplete="current-password" required autofocus
        /></label>
        <button type="submit">Sign in</button>
      </form>
    </main>`;

  app.get(ADMIN_PATH, async (_request, reply) => reply.redirect(`${ADMIN_PATH}/issues`, 303));
  app.get(`${ADMIN_PATH}/login`, async (_request, reply) => sendPage(reply, 'Sign in', loginForm(null)));
  app.post(
    `${ADMIN_PATH}/login`,
    { bodyLimit: 16 * 1024, config: { rateLimit: { max: ctx.authRateLimit, timeWindow: '1 minute' } } },
    async (request, reply) => {
      if (!sessions.checkPassword(formFields(request).get('password') ?? '')) {
        return sendPage(reply, 'Sign in', loginForm('Wrong password.'), 401);
      }
      setCookie(reply, sessions.issue(ctx.now()), 12 * 3600);
      return reply.redirect(`${ADMIN_PATH}/issues`, 303);
    },
  );
  app.post(
    `${ADMIN_PATH}/logout`,
    { bodyLimit: 16 * 1024 },
    guarded(async (_request, reply) => {
      setCookie(reply, '', 0);
      return reply.redirect(`${ADMIN_PATH}/login`, 303);
    }),
  );

  const userNames = async () => new Map((await store.users.list()).map((u) => [u.id, u] as [number, User]));

  app.get<{ Querystring: { page?: string } }>(
    `${ADMIN_PATH}/issues`,
    guarded(async (request, reply, csrf) => {
      const page = Math.max(1, wholeParam((request.query as { page?: string }).page));
      const [issues, total, users] = await Promise.all([
        store.issues.list(PAGE_SIZE, (page - 1) * PAGE_SIZE),
        store.issues.count(),
        userNames(),
      ]);
      const rows = issues.map((issue) => {
        const document = JSON.parse(issue.document) as Record<string, unknown>;
        return html`<tr>
          <td><a href="${ADMIN_PATH}/issues/${issue.id}">${shortTime(issue.received_at)}</a></td>
          <td>${issue.report_kind ?? ''}</td>
          <td>${users.get(issue.user_id)?.email ?? issue.user_id}</td>
          <td>${description(document)}</td>
          <td>${completeness(issue)}</td>
        </tr>`;
      });
      const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
      const body = html`<p>${total} issue(s) received.</p>
        ${listTable(['Received', 'Report kind', 'User', 'Description', 'Complete'], rows)}
        <p>
          ${page > 1 ? html`<a href="?page=${page - 1}">Newer</a> ` : ''}Page ${page} of
          ${pages}${page < pages ? html` <a href="?page=${page + 1}">Older</a>` : ''}
        </p>`;
      return sendPage(reply, 'Issues', layout('Received issues', csrf, body));
    }),
  );

  function completeness(issue: Issue): SafeHtml {
    if (issue.complete_attempt !== null)
      return html`<span class="ok">complete, ${issue.photo_count ?? 0} photo(s)</span>`;
    return html`<span class="bad">waiting for its photos and confirmation</span>`;
  }

  app.get<{ Params: { id: string } }>(
    `${ADMIN_PATH}/issues/:id`,
    guarded(async (request, reply, csrf) => {
      const issue = await store.issues.findById(wholeParam((request.params as { id: string }).id));
      if (!issue) return sendPage(reply, 'Not found', layout('No such issue', csrf, html``), 404);
      const document = JSON.parse(issue.document) as Record<string, unknown>;
      const [photos, user] = await Promise.all([store.issues.photosOf(issue), store.users.findById(issue.user_id)]);
      const fields = Object.entries(document).map(
        ([key, value]) =>
          html`<tr>
            <th>${key}</th>
            <td>${shownValue(value)}</td>
          </tr>`,
      );
      const images = photos.map(
        (p) =>
          html`<figure>
            <a href="${ADMIN_PATH}/issues/${issue.id}/photos/${p.id}"
              ><img
                class="photo"
                src="${ADMIN_PATH}/issues/${issue.id}/photos/${p.id}"
                alt="Photo ${p.seq} (${p.photo_type})"
            /></a>
            <figcaption>${p.photo_type}, ${Math.round(p.size / 1024)} KB</figcaption>
          </figure>`,
      );
      const body = html`<table>
          <tr>
            <th>Report kind</th>
            <td>${issue.report_kind ?? ''}</td>
          </tr>
          <tr>
            <th>User</th>
            <td>${user ? `${user.name} <${user.email}>` : issue.user_id}</td>
          </tr>
          <tr>
            <th>Received</th>
            <td>
              ${shortTime(issue.received_at)} (uploaded ${issue.upload_count} time(s), last
              ${shortTime(issue.updated_at)})
            </td>
          </tr>
          <tr>
            <th>Complete</th>
            <td>${completeness(issue)}${issue.completed_at ? ` since ${shortTime(issue.completed_at)}` : ''}</td>
          </tr>
        </table>
        <h2>Fields</h2>
        <table>
          ${fields}
        </table>
        <h2>Photos</h2>
        ${photos.length ? images : html`<p>No photos.</p>`}`;
      return sendPage(reply, `Issue ${issue.uuid}`, layout(`Issue ${issue.uuid}`, csrf, body));
    }),
  );

  app.get<{ Params: { id: string; photo: string } }>(
    `${ADMIN_PATH}/issues/:id/photos/:photo`,
    guarded(async (request, reply) => {
      const params = request.params as { id: string; photo: string };
      const content = await store.issues.photoContent(wholeParam(params.id), wholeParam(params.photo));
      if (!content) return reply.code(404).send();
      return reply
        .type('image/jpeg')
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .send(content);
    }),
  );

  app.get(
    `${ADMIN_PATH}/users`,
    guarded(async (_request, reply, csrf) => {
      const [users, countries] = await Promise.all([store.users.list(), store.master.listCountries()]);
      const countryName = new Map(countries.map((c) => [c.id, c.name]));
      const toggle = (user: User, name: 'force_sync_down' | 'force_logout', label: string) => {
        const on = user[name] === 1;
        return html`<form class="inline" method="post" action="${ADMIN_PATH}/users/${user.id}/switch">
          <input type="hidden" name="csrf" value="${csrf}" /><input type="hidden" name="switch" value="${name}" /><input
            type="hidden"
            name="on"
            value="${on ? '0' : '1'}"
          />
          <span class="${on ? 'bad' : ''}">${label}: ${on ? 'on' : 'off'}</span>
          <button type="submit">${on ? 'Turn off' : 'Turn on'}</button>
        </form>`;
      };
      const rows = users.map(
        (u) =>
          html`<tr>
            <td>${u.id}</td>
            <td>${u.email}</td>
            <td>${u.name}</td>
            <td>${countryName.get(u.country_id) ?? u.country_id}</td>
            <td>${shortTime(u.created_at)}</td>
            <td>${toggle(u, 'force_sync_down', 'Force full synchronisation')}</td>
            <td>${toggle(u, 'force_logout', 'Force logout')}</td>
          </tr>`,
      );
      const body = html`<p>
          A forced logout reaches the user's next synchronisation and ends that session. A forced full synchronisation
          is answered to every partial synchronisation until a full one is confirmed.
        </p>
        ${listTable(['Id', 'E-mail', 'Name', 'Country', 'Registered', 'Full synchronisation', 'Logout'], rows)}`;
      return sendPage(reply, 'Users', layout('Users', csrf, body));
    }),
  );

  app.post<{ Params: { id: string } }>(
    `${ADMIN_PATH}/users/:id/switch`,
    { bodyLimit: 16 * 1024 },
    guarded(async (request, reply) => {
      const fields = formFields(request);
      const name = fields.get('switch');
      const id = wholeParam((request.params as { id: string }).id);
      if ((name !== 'force_sync_down' && name !== 'force_logout') || !(await store.users.findById(id))) {
        return reply.code(400).send('Unknown user or switch');
      }
      await store.users.setSwitch(id, name, fields.get('on') === '1');
      request.log.info({ userId: id, switch: name, on: fields.get('on') === '1' }, 'admin changed a user switch');
      return reply.redirect(`${ADMIN_PATH}/users`, 303);
    }),
  );

  app.get(
    `${ADMIN_PATH}/logs`,
    guarded(async (_request, reply, csrf) => {
      const [logs, users] = await Promise.all([store.deviceLogs.list(), userNames()]);
      const rows = logs.map(
        (l) =>
          html`<tr>
            <td><a href="${ADMIN_PATH}/logs/${l.id}">${shortTime(l.received_at)}</a></td>
            <td>${users.get(l.user_id)?.email ?? l.user_id}</td>
            <td>${Math.round(l.size / 1024)} KB</td>
            <td><a href="${ADMIN_PATH}/logs/${l.id}/download">download</a></td>
          </tr>`,
      );
      const body = listTable(['Received', 'User', 'Size', ''], rows);
      return sendPage(reply, 'Diagnostic logs', layout('Diagnostic logs', csrf, body));
    }),
  );

  app.get<{ Params: { id: string } }>(
    `${ADMIN_PATH}/logs/:id`,
    guarded(async (request, reply, csrf) => {
      const id = wholeParam((request.params as { id: string }).id);
      const log = await store.deviceLogs.content(id);
      if (!log) return sendPage(reply, 'Not found', layout('No such log', csrf, html``), 404);
      const dump = JSON.parse(log.content) as Record<string, unknown>;
      const tables = Object.entries(dump)
        .filter(([, value]) => Array.isArray(value))
        .map(([name, value]) => html`<li>${name}: ${(value as unknown[]).length} row(s)</li>`);
      // A dump of hundreds of MB is shown as its first part without indenting the whole.
      const PREVIEW = 2_000_000;
      const pretty = log.content.length > PREVIEW ? log.content : JSON.stringify(dump, null, 2);
      const body = html`<p>
          From ${(await store.users.findById(log.user_id))?.email ?? log.user_id}, received
          ${shortTime(log.received_at)}. <a href="${ADMIN_PATH}/logs/${id}/download">Download the JSON</a>.
        </p>
        <ul>
          ${tables}
        </ul>
        <pre>${pretty.length > PREVIEW ? pretty.slice(0, PREVIEW) + '\n... (download for the rest)' : pretty}</pre>`;
      return sendPage(reply, 'Diagnostic log', layout('Diagnostic log', csrf, body));
    }),
  );

  app.get<{ Params: { id: string } }>(
    `${ADMIN_PATH}/logs/:id/download`,
    guarded(async (request, reply) => {
      const id = wholeParam((request.params as { id: string }).id);
      const log = await store.deviceLogs.content(id);
      if (!log) return reply.code(404).send();
      return reply
        .type('application/json; charset=utf-8')
        .header('content-disposition', `attachment; filename="device-log-${id}.json"`)
        .header('x-content-type-options', 'nosniff')
        .send(log.content);
    }),
  );

  app.get(
    `${ADMIN_PATH}/master-data`,
    guarded(async (_request, reply, csrf) => {
      const [countries, revision] = await Promise.all([store.master.listCountries(), store.master.currentRevision()]);
      const rows = countries.map(
        (c) =>
          html`<tr>
            <td>${c.id}</td>
            <td>${c.name}</td>
            <td>${c.description ?? ''}</td>
          </tr>`,
      );
      const body = html`<p>
          Master-data revision ${revision}. New versions are loaded with
          <code>server/src/main.ts import &lt;file&gt;</code>.
        </p>
        ${listTable(['Id', 'Country', 'Description'], rows)}`;
      return sendPage(reply, 'Master data', layout('Master data', csrf, body));
    }),
  );
}
