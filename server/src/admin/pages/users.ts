/*
 * Shows the registered users with two on/off switches each, and handles the form that sets one. A
 * switch is kept on the user as a number, 1 meaning on. Setting one stores the value, records the
 * change and redirects to the list, which then shows the new state.
 */
import type { User } from '../../store/users';
import { recordChange, type AdminDeps, type FormAnswer } from '../admin-deps';
import { html, listTable, type SafeHtml } from '../html';
import { ADMIN_BASE, csrfField, layout, type Viewer } from '../layout';
import { localMoment } from '../values';

export type UserSwitch = 'force_sync_down' | 'force_logout';
/**
 * The run-time counterpart of the type above: switchUser tests posted names against it, so a new
 * switch belongs in both.
 */
export const USER_SWITCHES: readonly UserSwitch[] = ['force_sync_down', 'force_logout'];

export async function usersPage(deps: AdminDeps, viewer: Viewer): Promise<SafeHtml> {
  const [users, countries] = await Promise.all([deps.store.users.list(), deps.store.master.listCountries()]);
  const countryName = new Map(countries.map((c) => [c.id, c.name]));
  const toggle = (user: User, name: UserSwitch, label: string) => {
    // The form posts the wanted state rather than a request to flip: a switch that is on sends
    // '0'. Sending the same form twice therefore ends in the same state.
    const on = user[name] === 1;
    return html`<form class="inline" method="post" action="${ADMIN_BASE}/users/${user.id}/switch">
      ${csrfField(viewer)}<input type="hidden" name="switch" value="${name}" /><input
        type="hidden"
        name="on"
        value="${on ? '0' : '1'}"
      />
      <span class="${on ? 'bad' : ''}">${label}: ${on ? 'on' : 'off'}</span>
      <button type="submit">${on ? 'Turn off' : 'Turn on'}</button>
    </form>`;
  };
  const rows = users.map((u) => [
    u.id,
    u.email,
    u.name,
    countryName.get(u.country_id) ?? u.country_id,
    localMoment(u.created_at, viewer.account.time_zone, 'date'),
    toggle(u, 'force_sync_down', 'Force full synchronisation'),
    toggle(u, 'force_logout', 'Force logout'),
  ]);
  const body = html`<p>
      A forced logout reaches the user's devices at their next synchronisation. A forced full synchronisation is
      answered to every partial synchronisation until a full one is confirmed.
    </p>
    ${listTable(['Id', 'E-mail', 'Name', 'Country', 'Registered', 'Full synchronisation', 'Logout'], rows)}`;
  return layout(viewer, 'Users', body);
}

export async function switchUser(
  deps: AdminDeps,
  viewer: Viewer,
  id: number,
  fields: URLSearchParams,
): Promise<FormAnswer> {
  const name = fields.get('switch') as UserSwitch;
  const user = await deps.store.users.findById(id);
  // The posted name is checked here because the cast above proves nothing, and it goes on to
  // setSwitch as the switch to write.
  if (!USER_SWITCHES.includes(name) || !user) {
    const body = layout(
      viewer,
      'Unknown user or switch',
      html`<p><a href="${ADMIN_BASE}/users">Back to the users</a></p>`,
    );
    return { status: 400, title: 'Users', body };
  }
  // Anything other than '1', a missing field included, turns the switch off.
  const on = fields.get('on') === '1';
  await deps.store.users.setSwitch(id, name, on);
  await recordChange(deps, viewer, `${name} ${on ? 'on' : 'off'}`, `user ${id} <${user.email}>`);
  return { redirect: `${ADMIN_BASE}/users` };
}
