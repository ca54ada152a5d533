import type { ImportResult } from '../../store/master-data';
import { MasterFileError, parseMasterFile } from '../../seed/master-file';
import { recordChange, type AdminDeps, type FormAnswer } from '../admin-deps';
import { textParts } from '../multipart';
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

/** An uploaded master-data file, checked as the `import` command checks it; nothing changes when a check fails. */
export async function importUpload(
  deps: AdminDeps,
  viewer: Viewer,
  body: string,
  contentType: string | undefined,
): Promise<FormAnswer> {
  const file = textParts(body, contentType)?.get('file');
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
    const result = await deps.store.master.importFiles([parseMasterFile(json, name)], deps.now());
    outcome = { kind: 'done', file: name, result };
    const scopes = [...new Set(result.tables.map((t) => (t.scope === 0 ? 'shared' : `country ${t.scope}`)))];
    const detail = result.changed ? `revision ${result.revision}: ${scopes.join(', ')}` : 'nothing changed';
    await recordChange(deps, viewer, 'master data imported', name, detail);
  } catch (error) {
    if (!(error instanceof MasterFileError)) throw error;
    outcome = { kind: 'refused', file: name, problems: error.problems };
    await recordChange(deps, viewer, 'master data refused', name, `${error.problems.length} problem(s)`);
  }
  const page = await masterDataPage(deps, viewer, outcome);
  return { status: outcome.kind === 'done' ? 200 : 400, title: 'Master data', body: page };
}
