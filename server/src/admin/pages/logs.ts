/*
 * Renders the list of stored diagnostic logs and the page of a single one. The list matches logs
 * to users in memory. The single page parses the stored text, hands the object to eventLines and
 * then counts the rows of its arrays. Text that does not parse still gives a page with the sender,
 * the time and the download link.
 */
import type { AdminDeps } from '../admin-deps';
import { html, listTable, type SafeHtml } from '../html';
import { ADMIN_BASE, layout, type Viewer } from '../layout';
import { localMoment } from '../values';
import { eventLines, levelClass } from './dashboard';

export async function logsPage(deps: AdminDeps, viewer: Viewer): Promise<SafeHtml> {
  const { store } = deps;
  const [logs, users] = await Promise.all([store.deviceLogs.list(), store.users.list()]);
  const emails = new Map(users.map((u) => [u.id, u.email]));
  // A log whose user is not in the list shows the bare user id. Sizes are rounded to whole KB:
  // 1536 gives 2 KB, and anything below 512 gives 0 KB.
  const rows = logs.map((l) => [
    html`<a href="${ADMIN_BASE}/logs/${l.id}">${localMoment(l.received_at, viewer.account.time_zone, 'both')}</a>`,
    emails.get(l.user_id) ?? l.user_id,
    html`${Math.round(l.size / 1024)} KB`,
    html`<a href="${ADMIN_BASE}/logs/${l.id}/download">download</a>`,
  ]);
  return layout(viewer, 'Diagnostic logs', listTable(['Received', 'User', 'Size', ''], rows));
}

/** A dump for support: the app's event log first (errors and warnings marked, newest first), then rows per table. */
export async function logPage(deps: AdminDeps, viewer: Viewer, id: number): Promise<SafeHtml | undefined> {
  const { store } = deps;
  const log = await store.deviceLogs.content(id);
  if (!log) return undefined;
  // Stays an empty object when parsing fails, so eventLines and the table list below still have
  // something to walk through.
  let dump: Record<string, unknown> = {};
  let unreadable = false;
  try {
    dump = JSON.parse(log.content) as Record<string, unknown>;
  } catch {
    unreadable = true;
  }
  const lines = eventLines(dump).map(
    (line) =>
      html`<li class="${levelClass(line.level)}">
        <small>${line.date}</small> <strong>${line.level}</strong> ${line.text}
      </li>`,
  );
  // Top-level arrays count as tables and other values are skipped: {"a": [1, 2], "b": 3} gives the
  // single item "a: 2 row(s)".
  const tables = Object.entries(dump)
    .filter(([, value]) => Array.isArray(value))
    .map(([name, value]) => html`<li>${name}: ${(value as unknown[]).length} row(s)</li>`);
  const user = await store.users.findById(log.user_id);
  const body = html`<p>
      From ${user?.email ?? log.user_id}, received ${localMoment(log.received_at, viewer.account.time_zone, 'both')}.
      <a href="${ADMIN_BASE}/logs/${id}/download">Download the whole dump (JSON)</a>.
    </p>
    ${unreadable ? html`<p class="bad">The dump is not readable JSON; download it to look inside.</p>` : ''}
    <h2>Event log</h2>
    ${
      lines.length
        ? html`<ol class="events" reversed>
            ${lines}
          </ol>`
        : html`<p>No event log lines.</p>`
    }
    <h2>Tables</h2>
    <ul>
      ${tables}
    </ul>`;
  return layout(viewer, 'Diagnostic log', body);
}
