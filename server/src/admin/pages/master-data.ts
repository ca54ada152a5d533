import type { ImportResult } from '../../store/master-data';
import type { AdminDeps } from '../admin-deps';
import { html, listTable, type SafeHtml } from '../html';
import { ADMIN_BASE, csrfField, layout, type Viewer } from '../layout';

export type ImportOutcome =
  { kind: 'done'; file: string; result: ImportResult } | { kind: 'refused'; file: string; problems: string[] };

function outcomeText(outcome: ImportOutcome): SafeHtml {
  if (outcome.kind === 'refused')
    return html`<div class="bad" role="alert">
      <p>${outcome.file} was not imported; nothing changed:</p>
      <ul>
        ${outcome.problems.slice(0, 50).map((p) => html`<li>${p}</li>`)}
      </ul>
    </div>`;
  const { result } = outcome;
  if (!result.changed)
    return html`<p class="ok" role="status">${outcome.file}: nothing changed (revision ${result.revision}).</p>`;
  return html`<div class="ok" role="status">
    <p>${outcome.file} imported: master data is now at revision ${result.revision}.</p>
    <ul>
      ${result.tables.map(
        (t) =>
          html`<li>
            ${t.scope === 0 ? 'shared' : `country ${t.scope}`} ${t.table}: ${t.rowsBefore} → ${t.rowsAfter} rows
          </li>`,
      )}
    </ul>
  </div>`;
}

export async function masterDataPage(deps: AdminDeps, viewer: Viewer, outcome?: ImportOutcome): Promise<SafeHtml> {
  const [countries, revision] = await Promise.all([
    deps.store.master.listCountries(),
    deps.store.master.currentRevision(),
  ]);
  const rows = countries.map((c) => [c.id, c.name, c.description ?? '']);
  const body = html`${outcome ? outcomeText(outcome) : ''}
    <p>Master-data revision ${revision}.</p>
    <form method="post" action="${ADMIN_BASE}/master-data/import" enctype="multipart/form-data">
      ${csrfField(viewer)}
      <label
        >A country's file or the shared file (JSON)
        <input type="file" name="file" accept=".json,application/json" required
      /></label>
      <button type="submit">Check and import</button>
    </form>
    <p class="muted">
      The file is checked whole before it replaces anything; devices get the change at their next synchronisation.
    </p>
    ${listTable(['Id', 'Country', 'Description'], rows)}`;
  return layout(viewer, 'Master data', body);
}
