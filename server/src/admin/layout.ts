import type { StaffAccount } from '../store/staff';
import { html, type SafeHtml } from './html';

export const ADMIN_BASE = '/vantrel/admin';

/** Who is looking at a page, and the form token of their session. */
export interface Viewer {
  account: StaffAccount;
  csrf: string;
}

export const isAdministrator = (viewer: Viewer) => viewer.account.role === 'administrator';

/** The hidden field every form of the admin page carries. */
export const csrfField = (viewer: Viewer) => html`<input type="hidden" name="csrf" value="${viewer.csrf}" />`;

/** The frame of every signed-in page: the menu (by role), the account and its log-out button. */
export function layout(viewer: Viewer, title: string, body: SafeHtml): SafeHtml {
  const links: [string, string][] = [
    ['dashboard', 'Dashboard'],
    ['issues', 'Reports'],
    ['alerts', 'Alerts'],
  ];
  if (isAdministrator(viewer))
    links.push(
      ['logs', 'Diagnostic logs'],
      ['users', 'Users'],
      ['master-data', 'Master data'],
      ['staff', 'Staff'],
      ['webhooks', 'Webhooks'],
      ['audit', 'Changes'],
    );
  return html`<header>
      <strong>Vantrel admin</strong>
      <nav>${links.map(([path, label]) => html`<a href="${ADMIN_BASE}/${path}">${label}</a> `)}</nav>
      <span class="who"
        ><a href="${ADMIN_BASE}/account">${viewer.account.name}</a> (${viewer.account.role})
        <form class="inline" method="post" action="${ADMIN_BASE}/logout">
          ${csrfField(viewer)}<button type="submit">Log out</button>
        </form></span
      >
    </header>
    <main>
      <h1>${title}</h1>
      ${body}
    </main>`;
}
