/*
 * Shows staff their own account settings and handles the two forms that change them.
 * `savePreferences` and `changeOwnPassword` check the posted fields first; a refusal redraws the
 * page with a message through `accountAnswer`, a success answers with a redirect. The languages
 * accepted on saving come from `languagesOf`, which also fills the menu when the page is redrawn.
 */
import { isStrongPassword, verifyPassword } from '../../security/passwords';
import { recordChange, type AdminDeps, type FormAnswer } from '../admin-deps';
import { html, type SafeHtml } from '../html';
import { ADMIN_BASE, csrfField, layout, type Viewer } from '../layout';
import { tokensSection } from './api-tokens';
import { WEAK_PASSWORD } from './staff';

/**
 * Worked out once, on import. A runtime that cannot list its time zones leaves UTC as the only
 * choice.
 */
const ZONES: readonly string[] = (() => {
  try {
    return Intl.supportedValuesOf('timeZone');
  } catch {
    return ['UTC'];
  }
})();

/**
 * UTC is tested on its own because the runtime's list need not contain it. Names must match
 * exactly, including case.
 */
export const isTimeZone = (zone: string) => zone === 'UTC' || ZONES.includes(zone);

/** The viewer's own settings: language of captions, time zone of times, password. */
export async function accountPage(
  deps: AdminDeps,
  viewer: Viewer,
  languages: ReadonlyMap<string, string>,
  message?: { ok: boolean; text: string },
): Promise<SafeHtml> {
  const a = viewer.account;
  // An empty map would give a menu with nothing to choose, so English stands in.
  const languageOptions = [...(languages.size ? languages : new Map([['en', 'English']]))].map(
    ([code, name]) => html`<option value="${code}" ${code === a.language ? html`selected` : ''}>${name}</option>`,
  );
  // UTC is put first and filtered out of the rest, so it appears once. The options have no value
  // attribute, so the browser posts their text, which is the zone name `isTimeZone` checks.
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
    }
    ${await tokensSection(deps, viewer)}`;
  return layout(viewer, 'My account', body);
}

/** Languages the texts come in: code → name (English at least). */
export async function languagesOf(deps: AdminDeps): Promise<Map<string, string>> {
  // Only the first country listed is asked. With no country, or no languages in its forms, the
  // result is English alone, so callers never get an empty map.
  const countries = await deps.store.master.listCountries();
  const languages = countries[0] ? (await deps.forms.of(countries[0].id)).languages() : new Map<string, string>();
  return languages.size ? languages : new Map([['en', 'English']]);
}

/**
 * The status decides the look of the message: below 400 it is shown as a success, from 400 on as
 * an error.
 */
async function accountAnswer(deps: AdminDeps, viewer: Viewer, text: string, status: number): Promise<FormAnswer> {
  const body = await accountPage(deps, viewer, await languagesOf(deps), { ok: status < 400, text });
  return { status, title: 'My account', body };
}

/**
 * Both values are checked before either is stored, so a bad time zone does not leave a new
 * language behind. A missing field reads as empty text; an empty time zone is refused.
 */
export async function savePreferences(deps: AdminDeps, viewer: Viewer, fields: URLSearchParams): Promise<FormAnswer> {
  const language = fields.get('language') ?? '';
  const zone = fields.get('timeZone') ?? '';
  if (!(await languagesOf(deps)).has(language) || !isTimeZone(zone))
    return accountAnswer(deps, viewer, 'Unknown language or time zone.', 400);
  await deps.store.staff.setPreferences(viewer.account.id, language, zone);
  return { redirect: `${ADMIN_BASE}/account` };
}

/** A new own password ends every session of the account, this one too. */
export async function changeOwnPassword(deps: AdminDeps, viewer: Viewer, fields: URLSearchParams): Promise<FormAnswer> {
  // The page shows built-in accounts no password form; this refuses a post sent all the same,
  // before any hash is compared.
  if (viewer.account.built_in) return accountAnswer(deps, viewer, "This account's password is a server setting.", 400);
  // The current password is asked for again, so an open session alone is not enough to set a new
  // one.
  if (!(await verifyPassword(fields.get('current') ?? '', viewer.account.password_hash)))
    return accountAnswer(deps, viewer, 'The current password is wrong.', 401);
  const password = fields.get('password') ?? '';
  if (!isStrongPassword(password)) return accountAnswer(deps, viewer, WEAK_PASSWORD, 400);
  // Stored first and recorded second: if storing fails, no change is recorded. The record names
  // the account, not the password.
  await deps.store.staff.setPassword(viewer.account.id, password);
  await recordChange(deps, viewer, 'password changed', viewer.account.username, 'own password');
  // Ending the session is left to the caller, which is told by `endSession`; the redirect
  // therefore goes to the login page and not back to the account.
  return { redirect: `${ADMIN_BASE}/login`, endSession: true };
}
