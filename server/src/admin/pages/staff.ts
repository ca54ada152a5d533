/*
 * Lists the staff accounts with their forms and carries out what those forms post: creating an
 * account, setting a role or password, removing one. Each action checks its input first, then
 * writes to the store, then records the change, and ends in a redirect back to the list. A refused
 * action changes nothing and answers with the same list page, carrying the reason as a message
 * above it.
 */
import type { StaffRole } from '../../store/schema';
import { STAFF_ROLES, STAFF_USERNAME } from '../../store/staff';
import { isStrongPassword, STRONG_PASSWORD_RULE } from '../../security/passwords';
import { recordChange, type AdminDeps, type FormAnswer } from '../admin-deps';
import { html, listTable, type SafeHtml } from '../html';
import { ADMIN_BASE, csrfField, layout, type Viewer } from '../layout';
import { localMoment } from '../values';

/**
 * Preselects the given role: an account's present role in the list, 'reader' in the form for a new
 * account.
 */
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
    // The last part of the path is the word changeStaff receives as its change, so 'role',
    // 'password' and 'remove' here must match its branches.
    const action = (path: string) => `${ADMIN_BASE}/staff/${a.id}/${path}`;
    // The built-in account gets no forms, and changeStaff refuses it as well, so a hand-made
    // request does not get past the missing buttons.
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
      Readers see reports, exports and the dashboard, and comment on reports; handlers also change a report's state and
      assignment; administrators also change users' switches, import master data and manage these accounts.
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

export const WEAK_PASSWORD = STRONG_PASSWORD_RULE;

/**
 * The status also decides how the message looks: below 400 it is marked ok, otherwise bad. The
 * list is read again for the answer.
 */
async function staffAnswer(deps: AdminDeps, viewer: Viewer, text: string, status = 400): Promise<FormAnswer> {
  return { status, title: 'Staff', body: await staffPage(deps, viewer, { ok: status < 400, text }) };
}

export async function createStaff(deps: AdminDeps, viewer: Viewer, fields: URLSearchParams): Promise<FormAnswer> {
  // Trimmed and put in lower case before the pattern test, so ' Anna.K ' is stored as 'anna.k' and
  // names cannot differ by case alone.
  const username = (fields.get('username') ?? '').trim().toLowerCase();
  const name = (fields.get('name') ?? '').trim().slice(0, 100);
  // The cast checks nothing at run time; the STAFF_ROLES test below is what turns away a missing
  // or unknown role.
  const role = fields.get('role') as StaffRole;
  // Not trimmed, unlike the other fields: spaces at either end are part of the password.
  const password = fields.get('password') ?? '';
  if (!STAFF_USERNAME.test(username) || !name || !STAFF_ROLES.includes(role))
    return staffAnswer(deps, viewer, 'A user name (2 to 40 of a-z, 0-9, . _ -), a name and a role are needed.');
  if (!isStrongPassword(password)) return staffAnswer(deps, viewer, WEAK_PASSWORD);
  // A falsy result is taken to mean that the name is in use, and nothing is recorded then.
  const created = await deps.store.staff.create({ username, name, role, password }, deps.now());
  if (!created) return staffAnswer(deps, viewer, `The user name ${username} is taken.`, 409);
  await recordChange(deps, viewer, 'staff account created', username, role);
  return { redirect: `${ADMIN_BASE}/staff` };
}

/** A role, a password or the removal of an account other than the built-in one. */
export async function changeStaff(
  deps: AdminDeps,
  viewer: Viewer,
  id: number,
  change: string,
  fields: URLSearchParams,
): Promise<FormAnswer> {
  const { staff } = deps.store;
  const account = await staff.findById(id);
  // One answer covers both an unknown id and the built-in account, before any branch can write.
  if (!account || account.built_in)
    return staffAnswer(deps, viewer, 'No such account, or it cannot be changed here.', 404);
  if (change === 'role') {
    const role = fields.get('role') as StaffRole;
    if (!STAFF_ROLES.includes(role)) return staffAnswer(deps, viewer, 'Unknown role.');
    await staff.setRole(account.id, role);
    await recordChange(deps, viewer, 'staff role set', account.username, role);
  } else if (change === 'password') {
    const password = fields.get('password') ?? '';
    if (!isStrongPassword(password)) return staffAnswer(deps, viewer, WEAK_PASSWORD);
    await staff.setPassword(account.id, password);
    // The record names the account but leaves the password out.
    await recordChange(deps, viewer, 'staff password set', account.username);
  } else if (change === 'remove') {
    await staff.remove(account.id);
    // Name and role come from the account as read before the removal, so the record still tells
    // what was removed.
    await recordChange(deps, viewer, 'staff account removed', account.username, account.role);
  } else {
    return staffAnswer(deps, viewer, 'Unknown change.', 404);
  }
  return { redirect: `${ADMIN_BASE}/staff` };
}
