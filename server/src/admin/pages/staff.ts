import { STAFF_ROLES } from '../../store/staff';
import type { AdminDeps } from '../admin-deps';
import { html, listTable, type SafeHtml } from '../html';
import { ADMIN_BASE, csrfField, layout, type Viewer } from '../layout';
import { localMoment } from '../values';

export const USERNAME = /^[a-z0-9._-]{2,40}$/;

const roleSelect = (chosen: string) =>
  html`<select name="role">
    ${STAFF_ROLES.map((r) => html`<option value="${r}" ${r === chosen ? html`selected` : ''}>${r}</option>`)}
  </select>`;

export async function staffPage(
  deps: AdminDeps,
  viewer: Viewer,
  message?: { ok: boolean; text: string },
): Promise<SafeHtml> {
  const accounts = await deps.store.staff.list();
  const rows = accounts.map((a) => {
    const action = (path: string) => `${ADMIN_BASE}/staff/${a.id}/${path}`;
    const changes = a.built_in
      ? html`<span class="muted">password from the server's admin password setting</span>`
      : html`<form class="inline" method="post" action="${action('role')}">
            ${csrfField(viewer)}${roleSelect(a.role)} <button type="submit">Set role</button>
          </form>
          <form class="inline" method="post" action="${action('password')}">
            ${csrfField(viewer)}<input
              type="password"
              name="password"
              autocomplete="new-password"
              placeholder="new password"
              required
            />
            <button type="submit">Set password</button>
          </form>
          <form class="inline" method="post" action="${action('remove')}">
            ${csrfField(viewer)}<button type="submit">Remove</button>
          </form>`;
    return [a.username, a.name, a.role, localMoment(a.created_at, viewer.account.time_zone, 'date'), changes];
  });
  const body = html`${message ? html`<p class="${message.ok ? 'ok' : 'bad'}" role="status">${message.text}</p>` : ''}
    <p>
      Readers see reports, exports and the dashboard; administrators also change users' switches, import master data and
      manage these accounts.
    </p>
    ${listTable(['User name', 'Name', 'Role', 'Created', ''], rows)}
    <h2>New account</h2>
    <form method="post" action="${ADMIN_BASE}/staff">
      ${csrfField(viewer)}
      <label>User name (a-z, 0-9, . _ -) <input name="username" required pattern="[a-z0-9._\\-]{2,40}" /></label>
      <label>Name <input name="name" required maxlength="100" /></label>
      <label>Role ${roleSelect('reader')}</label>
      <label>Password <input type="password" name="password" autocomplete="new-password" required /></label>
      <button type="submit">Create</button>
    </form>`;
  return layout(viewer, 'Staff accounts', body);
}

export async function auditPage(deps: AdminDeps, viewer: Viewer): Promise<SafeHtml> {
  const records = await deps.store.audit.list(500);
  const rows = records.map((r) => [
    localMoment(r.at, viewer.account.time_zone, 'both'),
    r.staff_username,
    r.action,
    r.target,
    r.detail,
  ]);
  return layout(viewer, 'Changes', listTable(['When', 'Who', 'What', 'Of', 'Detail'], rows));
}

const ZONES: readonly string[] = (() => {
  try {
    return Intl.supportedValuesOf('timeZone');
  } catch {
    return ['UTC'];
  }
})();

export const isTimeZone = (zone: string) => zone === 'UTC' || ZONES.includes(zone);

/** The viewer's own settings: language of captions, time zone of times, password. */
export async function accountPage(
  deps: AdminDeps,
  viewer: Viewer,
  languages: ReadonlyMap<string, string>,
  message?: { ok: boolean; text: string },
): Promise<SafeHtml> {
  const a = viewer.account;
  const languageOptions = [...(languages.size ? languages : new Map([['en', 'English']]))].map(
    ([code, name]) => html`<option value="${code}" ${code === a.language ? html`selected` : ''}>${name}</option>`,
  );
  const zoneOptions = ['UTC', ...ZONES.filter((z) => z !== 'UTC')].map(
    (z) => html`<option ${z === a.time_zone ? html`selected` : ''}>${z}</option>`,
  );
  const body = html`${message ? html`<p class="${message.ok ? 'ok' : 'bad'}" role="status">${message.text}</p>` : ''}
    <p>${a.username} (${a.role})</p>
    <form method="post" action="${ADMIN_BASE}/account">
      ${csrfField(viewer)}
      <label
        >Language of reports
        <select name="language">
          ${languageOptions}
        </select></label
      >
      <label
        >Time zone
        <select name="timeZone">
          ${zoneOptions}
        </select></label
      >
      <button type="submit">Save</button>
    </form>
    ${
      a.built_in
        ? html`<p class="muted">This account's password is the server's admin password setting.</p>`
        : html`<h2>Password</h2>
            <form method="post" action="${ADMIN_BASE}/account/password">
              ${csrfField(viewer)}
              <label
                >Current password <input type="password" name="current" autocomplete="current-password" required
              /></label>
              <label>New password <input type="password" name="password" autocomplete="new-password" required /></label>
              <button type="submit">Change password</button>
            </form>`
    }`;
  return layout(viewer, 'My account', body);
}

export function loginForm(problem: string | null): SafeHtml {
  return html`<main>
    <h1>Vantrel admin</h1>
    ${problem ? html`<p class="bad" role="alert">${problem}</p>` : ''}
    <form method="post" action="${ADMIN_BASE}/login">
      <label>User name <input name="username" autocomplete="username" required autofocus /></label>
      <label>Password <input type="password" name="password" autocomplete="current-password" required /></label>
      <button type="submit">Sign in</button>
    </form>
  </main>`;
}
