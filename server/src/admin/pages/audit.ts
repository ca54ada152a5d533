/*
 * Shows recorded changes as one table, in the order the store returns them and with times in the
 * viewer's zone; nothing pages beyond the 500 asked for.
 */
import type { AdminDeps } from '../admin-deps';
import { listTable, type SafeHtml } from '../html';
import { layout, type Viewer } from '../layout';
import { localMoment } from '../values';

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
