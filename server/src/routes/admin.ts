import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SITE_BASE_PATH } from '@vantrel/protocol';
import type { AdminDeps } from '../admin/admin-deps';
import { ADMIN_COOKIE, AdminSessions } from '../admin/admin-session';
import { CountryFormsCache } from '../admin/country-forms';
import { html, sendPage, type SafeHtml } from '../admin/html';
import { layout, type Viewer } from '../admin/layout';
import { textParts } from '../admin/multipart';
import { dashboardPage } from '../admin/pages/dashboard';
import { reportsCsv, reportsZip } from '../admin/pages/export';
import { logPage, logsPage } from '../admin/pages/logs';
import { masterDataPage, type ImportOutcome } from '../admin/pages/master-data';
import { reportPage } from '../admin/pages/report';
import { reportsPage } from '../admin/pages/reports';
import { accountPage, auditPage, isTimeZone, loginForm, staffPage, USERNAME } from '../admin/pages/staff';
import { USER_SWITCHES, usersPage, type UserSwitch } from '../admin/pages/users';
import type { ServiceContext } from '../http/service-context';
import { isStrongPassword, verifyPassword } from '../security/passwords';
import { MasterFileError, parseMasterFile } from '../seed/master-file';
import type { StaffRole } from '../store/schema';
import { STAFF_ROLES } from '../store/staff';

export const ADMIN_PATH = `${SITE_BASE_PATH}/admin`;
const SESSION_SECONDS = 12 * 3600;
const FORM_LIMIT = 16 * 1024;
const UPLOAD_LIMIT = 64 * 1024 * 1024;
const WEAK_PASSWORD =
  'The password needs 8 characters with a lower-case and an upper-case letter, a digit and one of !@#$%^&*.';

export interface AdminOptions {
  password: string;
  secretKey: Buffer;
  /** Mark the cookie Secure (the site is served over TLS, here or at a proxy). */
  secureCookie: boolean;
  tokenTtlDays?: number;
}

function formFields(request: FastifyRequest): URLSearchParams {
  return new URLSearchParams(typeof request.body === 'string' ? request.body : '');
}

/** A row id from the address; 0 for anything else (no row has it), so bad input is "not found", never a failing query. */
function wholeParam(text: unknown): number {
  return typeof text === 'string' && /^\d{1,9}$/.test(text) ? Number(text) : 0;
}

const idOf = (request: FastifyRequest) => wholeParam((request.params as { id?: string }).id);

type Handler = (request: FastifyRequest, reply: FastifyReply, viewer: Viewer) => Promise<unknown>;

export function adminRoutes(app: FastifyInstance, ctx: ServiceContext, options: AdminOptions): void {
  const { store } = ctx;
  const sessions = new AdminSessions(options.secretKey, store.staff, options.password);
  const deps: AdminDeps = {
    store,
    forms: new CountryFormsCache(store.master),
    now: ctx.now,
    tokenTtlDays: options.tokenTtlDays ?? 90,
  };
  const audit = (viewer: Viewer, action: string, target: string, detail: string) =>
    store.audit.add(viewer.account.username, action, target, detail, ctx.now());

  const setCookie = (reply: FastifyReply, value: string, maxAge: number) =>
    reply.header(
      'set-cookie',
      `${ADMIN_COOKIE}=${value}; Path=${ADMIN_PATH}; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${options.secureCookie ? '; Secure' : ''}`,
    );
  const page = (reply: FastifyReply, title: string, body: SafeHtml, status = 200) =>
    sendPage(reply, title, body, status);
  const notFound = (reply: FastifyReply, viewer: Viewer) =>
    page(reply, 'Not found', layout(viewer, 'Not found', html`<p>There is nothing at this address.</p>`), 404);

  /** Runs `handler` for a signed-in staff member of `role` (or above); POSTs must carry the session's form token. */
  const guarded = (role: StaffRole, handler: Handler) => async (request: FastifyRequest, reply: FastifyReply) => {
    const token = AdminSessions.readCookie(request.headers.cookie);
    const session = await sessions.current(token, ctx.now());
    if (!session) return reply.redirect(`${ADMIN_PATH}/login`, 303);
    const viewer: Viewer = { account: session.account, csrf: session.csrf };
    if (request.method === 'POST') {
      const given =
        request.headers['content-type']?.startsWith('multipart/form-data') === true
          ? (textParts(String(request.body ?? ''), request.headers['content-type'])?.get('csrf')?.text ?? null)
          : formFields(request).get('csrf');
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
    if (role === 'administrator' && session.account.role !== 'administrator') {
      return page(
        reply,
        'Not allowed',
        layout(viewer, 'Not allowed', html`<p>This page is for administrators.</p>`),
        403,
      );
    }
    return handler(request, reply, viewer);
  };

  const reader = (handler: Handler) => guarded('reader', handler);
  const administrator = (handler: Handler) => guarded('administrator', handler);
  const form = { bodyLimit: FORM_LIMIT };

  app.get(ADMIN_PATH, async (_request, reply) => reply.redirect(`${ADMIN_PATH}/dashboard`, 303));
  app.get(`${ADMIN_PATH}/login`, async (_request, reply) => page(reply, 'Sign in', loginForm(null)));
  app.post(
    `${ADMIN_PATH}/login`,
    { bodyLimit: FORM_LIMIT, config: { rateLimit: { max: ctx.authRateLimit, timeWindow: '1 minute' } } },
    async (request, reply) => {
      const fields = formFields(request);
      const outcome = await sessions.login(fields.get('username') ?? '', fields.get('password') ?? '', ctx.now());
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
  app.get(
    `${ADMIN_PATH}/issues/export.csv`,
    reader(async (request, reply, viewer) =>
      reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="reports-${ctx.now().toISOString().slice(0, 10)}.csv"`)
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(await reportsCsv(deps, viewer, request.query)),
    ),
  );
  app.get(
    `${ADMIN_PATH}/issues/photos.zip`,
    reader(async (request, reply, viewer) =>
      reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="photos-${ctx.now().toISOString().slice(0, 10)}.zip"`)
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(await reportsZip(deps, viewer, request.query)),
    ),
  );
  app.get(
    `${ADMIN_PATH}/issues/:id`,
    reader(async (request, reply, viewer) => {
      const body = await reportPage(deps, viewer, idOf(request));
      return body ? page(reply, 'Report', body) : notFound(reply, viewer);
    }),
  );
  app.get(
    `${ADMIN_PATH}/issues/:id/photos/:photo`,
    reader(async (request, reply) => {
      const params = request.params as { id: string; photo: string };
      const content = await store.issues.photoContent(wholeParam(params.id), wholeParam(params.photo));
      if (!content) return reply.code(404).send();
      if ((request.query as Record<string, unknown>)['download'] === '1') {
        reply.header(
          'content-disposition',
          `attachment; filename="report-${wholeParam(params.id)}-photo-${wholeParam(params.photo)}.jpg"`,
        );
      }
      return reply
        .type('image/jpeg')
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .send(content);
    }),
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
      return body ? page(reply, 'Diagnostic log', body) : notFound(reply, viewer);
    }),
  );
  app.get(
    `${ADMIN_PATH}/logs/:id/download`,
    administrator(async (request, reply) => {
      const id = idOf(request);
      const log = await store.deviceLogs.content(id);
      if (!log) return reply.code(404).send();
      return reply
        .type('application/json; charset=utf-8')
        .header('content-disposition', `attachment; filename="device-log-${id}.json"`)
        .header('x-content-type-options', 'nosniff')
        .send(log.content);
    }),
  );

  // The viewer's own account.
  const languagesOf = async () => {
    const countries = await store.master.listCountries();
    return countries[0] ? (await deps.forms.of(countries[0].id)).languages() : new Map<string, string>();
  };
  app.get(
    `${ADMIN_PATH}/account`,
    reader(async (_q, reply, viewer) =>
      page(reply, 'My account', await accountPage(deps, viewer, await languagesOf())),
    ),
  );
  app.post(
    `${ADMIN_PATH}/account`,
    form,
    reader(async (request, reply, viewer) => {
      const fields = formFields(request);
      const language = fields.get('language') ?? '';
      const zone = fields.get('timeZone') ?? '';
      const languages = await languagesOf();
      if (!(languages.has(language) || language === 'en') || !isTimeZone(zone)) {
        return page(
          reply,
          'My account',
          await accountPage(deps, viewer, languages, { ok: false, text: 'Unknown language or time zone.' }),
          400,
        );
      }
      await store.staff.setPreferences(viewer.account.id, language, zone);
      return reply.redirect(`${ADMIN_PATH}/account`, 303);
    }),
  );
  app.post(
    `${ADMIN_PATH}/account/password`,
    form,
    reader(async (request, reply, viewer) => {
      const fields = formFields(request);
      const answer = async (text: string, status: number) =>
        page(
          reply,
          'My account',
          await accountPage(deps, viewer, await languagesOf(), { ok: status === 200, text }),
          status,
        );
      if (viewer.account.built_in) return answer("This account's password is a server setting.", 400);
      if (!(await verifyPassword(fields.get('current') ?? '', viewer.account.password_hash)))
        return answer('The current password is wrong.', 401);
      const password = fields.get('password') ?? '';
      if (!isStrongPassword(password)) return answer(WEAK_PASSWORD, 400);
      await store.staff.setPassword(viewer.account.id, password);
      await audit(viewer, 'password changed', viewer.account.username, 'own password');
      setCookie(reply, '', 0);
      return reply.redirect(`${ADMIN_PATH}/login`, 303);
    }),
  );

  // Administrators only.
  app.get(
    `${ADMIN_PATH}/users`,
    administrator(async (_q, reply, viewer) => page(reply, 'Users', await usersPage(deps, viewer))),
  );
  app.post(
    `${ADMIN_PATH}/users/:id/switch`,
    form,
    administrator(async (request, reply, viewer) => {
      const fields = formFields(request);
      const name = fields.get('switch') as UserSwitch;
      const id = idOf(request);
      const user = await store.users.findById(id);
      if (!USER_SWITCHES.includes(name) || !user) return reply.code(400).send('Unknown user or switch');
      const on = fields.get('on') === '1';
      await store.users.setSwitch(id, name, on);
      await audit(viewer, `${name} ${on ? 'on' : 'off'}`, `user ${id} <${user.email}>`, '');
      return reply.redirect(`${ADMIN_PATH}/users`, 303);
    }),
  );
  app.get(
    `${ADMIN_PATH}/master-data`,
    administrator(async (_q, reply, viewer) => page(reply, 'Master data', await masterDataPage(deps, viewer))),
  );
  app.post(
    `${ADMIN_PATH}/master-data/import`,
    { bodyLimit: UPLOAD_LIMIT },
    administrator(async (request, reply, viewer) => {
      const file = textParts(String(request.body ?? ''), request.headers['content-type'])?.get('file');
      const name = file?.filename || 'upload';
      let outcome: ImportOutcome;
      try {
        if (!file) throw new MasterFileError(name, ['no file was sent']);
        let json: unknown;
        try {
          json = JSON.parse(file.text);
        } catch (error) {
          throw new MasterFileError(name, [`cannot read it as JSON: ${(error as Error).message}`]);
        }
        const result = await store.master.importFiles([parseMasterFile(json, name)], ctx.now());
        outcome = { kind: 'done', file: name, result };
        const scopes = [...new Set(result.tables.map((t) => (t.scope === 0 ? 'shared' : `country ${t.scope}`)))];
        await audit(
          viewer,
          'master data imported',
          name,
          result.changed ? `revision ${result.revision}: ${scopes.join(', ')}` : 'nothing changed',
        );
      } catch (error) {
        if (!(error instanceof MasterFileError)) throw error;
        outcome = { kind: 'refused', file: name, problems: error.problems };
        await audit(viewer, 'master data refused', name, `${error.problems.length} problem(s)`);
      }
      return page(
        reply,
        'Master data',
        await masterDataPage(deps, viewer, outcome),
        outcome.kind === 'done' ? 200 : 400,
      );
    }),
  );
  app.get(
    `${ADMIN_PATH}/audit`,
    administrator(async (_q, reply, viewer) => page(reply, 'Changes', await auditPage(deps, viewer))),
  );
  app.get(
    `${ADMIN_PATH}/staff`,
    administrator(async (_q, reply, viewer) => page(reply, 'Staff', await staffPage(deps, viewer))),
  );

  const staffAnswer = async (reply: FastifyReply, viewer: Viewer, text: string, status = 400) =>
    page(reply, 'Staff', await staffPage(deps, viewer, { ok: status < 400, text }), status);
  app.post(
    `${ADMIN_PATH}/staff`,
    form,
    administrator(async (request, reply, viewer) => {
      const fields = formFields(request);
      const username = (fields.get('username') ?? '').trim().toLowerCase();
      const name = (fields.get('name') ?? '').trim().slice(0, 100);
      const role = fields.get('role') as StaffRole;
      const password = fields.get('password') ?? '';
      if (!USERNAME.test(username) || !name || !STAFF_ROLES.includes(role))
        return staffAnswer(reply, viewer, 'A user name (2 to 40 of a-z, 0-9, . _ -), a name and a role are needed.');
      if (!isStrongPassword(password)) return staffAnswer(reply, viewer, WEAK_PASSWORD);
      const created = await store.staff.create({ username, name, role, password }, ctx.now());
      if (!created) return staffAnswer(reply, viewer, `The user name ${username} is taken.`, 409);
      await audit(viewer, 'staff account created', username, role);
      return reply.redirect(`${ADMIN_PATH}/staff`, 303);
    }),
  );
  app.post(
    `${ADMIN_PATH}/staff/:id/:change`,
    form,
    administrator(async (request, reply, viewer) => {
      const change = (request.params as { change: string }).change;
      const account = await store.staff.findById(idOf(request));
      if (!account || account.built_in)
        return staffAnswer(reply, viewer, 'No such account, or it cannot be changed here.', 404);
      const fields = formFields(request);
      if (change === 'role') {
        const role = fields.get('role') as StaffRole;
        if (!STAFF_ROLES.includes(role)) return staffAnswer(reply, viewer, 'Unknown role.');
        await store.staff.setRole(account.id, role);
        await audit(viewer, 'staff role set', account.username, role);
      } else if (change === 'password') {
        const password = fields.get('password') ?? '';
        if (!isStrongPassword(password)) return staffAnswer(reply, viewer, WEAK_PASSWORD);
        await store.staff.setPassword(account.id, password);
        await audit(viewer, 'staff password set', account.username, '');
      } else if (change === 'remove') {
        await store.staff.remove(account.id);
        await audit(viewer, 'staff account removed', account.username, account.role);
      } else {
        return staffAnswer(reply, viewer, 'Unknown change.', 404);
      }
      return reply.redirect(`${ADMIN_PATH}/staff`, 303);
    }),
  );
}
