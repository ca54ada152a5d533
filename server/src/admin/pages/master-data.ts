/*
 * Serves the master-data screen and the two actions that start from it, uploading a file and
 * rolling back to an earlier revision. Both actions go through deps.store.changes. Except for an
 * accepted upload, which redirects to its draft, they answer by rendering masterDataPage again
 * with a notice, so its tables are read after the attempt. The live revision number travels
 * through the roll back form as "base" and returns with the post.
 */
import type { AdminDeps, FormAnswer } from '../admin-deps';
import { textParts } from '../multipart';
import { html, listTable, type SafeHtml } from '../html';
import { csrfField, layout, type Viewer } from '../layout';
import { localMoment } from '../values';
import { MASTER_DATA, noticeView, outcomeNotice, wholeNumber, type Notice } from './forms/draft-page';
import { findingsView } from './forms/findings-view';

/** Master data: upload a file as a draft, the open drafts, and the revisions with their roll back. */
export async function masterDataPage(
  deps: AdminDeps,
  viewer: Viewer,
  notice?: Notice,
  extra?: SafeHtml,
): Promise<SafeHtml> {
  const [countries, state, drafts, revisions] = await Promise.all([
    deps.store.master.listCountries(),
    deps.store.master.state(),
    deps.store.drafts.open(),
    deps.store.drafts.revisions(),
  ]);
  const zone = viewer.account.time_zone;
  // Zero and -1 are special scopes; other numbers are taken as a country id, so 7 reads "country
  // 7".
  const scopeName = (scope: number) =>
    scope === 0 ? 'shared tables' : scope === -1 ? 'several files' : `country ${scope}`;
  const draftRows = drafts.map((d) => [
    html`<a href="${MASTER_DATA}/drafts/${d.id}">Draft ${d.id}</a>`,
    d.fileName,
    scopeName(d.scope),
    d.uploadedBy,
    localMoment(d.uploadedAt, zone, 'both'),
  ]);
  // The live revision gets no button. The others post the revision that was live when the page was
  // rendered as "base", so the store learns which state the user was looking at, even if another
  // revision has been published since.
  const revisionRows = revisions.map((r) => [
    r.revision,
    localMoment(r.importedAt, zone, 'both'),
    scopeName(r.scope),
    r.description ?? '',
    r.revision === state.revision
      ? 'live'
      : html`<form method="post" action="${MASTER_DATA}/revisions/${r.revision}/rollback">
          ${csrfField(viewer)}
          <input type="hidden" name="base" value="${state.revision}" />
          <button type="submit">Roll back to this content</button>
        </form>`,
  ]);
  const body = html`${noticeView(notice)} ${extra ?? ''}
    <p>Master-data revision ${state.revision}.</p>
    <form method="post" action="${MASTER_DATA}/import" enctype="multipart/form-data">
      ${csrfField(viewer)}
      <label
        >A country's file or the shared file (JSON)
        <input type="file" name="file" accept=".json,application/json" required
      /></label>
      <button type="submit">Check and keep as a draft</button>
    </form>
    <p class="muted">
      The file is checked the way the phones will read it. A file that passes becomes a draft: look at what it changes,
      then publish it. Phones get a published revision at their next synchronisation.
    </p>
    <h2>Drafts</h2>
    ${drafts.length ? listTable(['Draft', 'File', 'Of', 'Uploaded by', 'When'], draftRows) : html`<p class="muted">No open drafts.</p>`}
    <h2>Revisions</h2>
    <p class="muted">
      Rolling back publishes the content of an earlier revision again, as a new revision (phones never go back in
      revision numbers). Countries that had no content then keep theirs.
    </p>
    ${listTable(['Revision', 'Published', 'Of', 'Description', ''], revisionRows)}
    <h2>Countries</h2>
    ${listTable(
      ['Id', 'Country', 'Description'],
      countries.map((c) => [c.id, c.name, c.description ?? '']),
    )}`;
  return layout(viewer, 'Master data', body);
}

/** An uploaded master-data file: refused with what is wrong, or kept as a draft (nothing reaches the phones yet). */
export async function importUpload(
  deps: AdminDeps,
  viewer: Viewer,
  body: string,
  contentType: string | undefined,
): Promise<FormAnswer> {
  const file = textParts(body, contentType)?.get('file');
  // The name is needed for the refusal too, so a missing file or an empty file name falls back to
  // "upload"; without a file the notice starts "upload was not kept".
  const name = file?.filename || 'upload';
  if (!file) {
    const page = await masterDataPage(deps, viewer, {
      kind: 'bad',
      lines: [`${name} was not kept; nothing changed:`, 'no file was sent'],
    });
    return { status: 400, title: 'Master data', body: page };
  }
  const outcome = await deps.store.changes.upload(name, file.text, viewer.account.username, deps.now());
  // An accepted file leaves this screen for its draft, so the page below is rendered for refused
  // files alone.
  if (outcome.kind === 'draft') return { redirect: `${MASTER_DATA}/drafts/${outcome.id}` };
  // The problems follow the heading line of the notice. Findings are passed as the extra block
  // under it, and an empty list passes undefined so that no empty view appears.
  const page = await masterDataPage(
    deps,
    viewer,
    { kind: 'bad', lines: [`${name} was not kept; nothing changed:`, ...outcome.problems] },
    outcome.findings.length ? findingsView(outcome.findings) : undefined,
  );
  return { status: 400, title: 'Master data', body: page };
}

/**
 * Publishes the content of the target revision again and shows the outcome on the master-data
 * page. The "base" field comes from the hidden input of the roll back form, read through
 * wholeNumber.
 */
export async function rollBack(
  deps: AdminDeps,
  viewer: Viewer,
  target: number,
  fields: URLSearchParams,
): Promise<FormAnswer> {
  const outcome = await deps.store.changes.rollBack(
    target,
    wholeNumber(fields.get('base')),
    viewer.account.username,
    deps.now(),
  );
  const notice = outcomeNotice(outcome, `Content of revision ${target} published again`);
  // Rendered after the store has answered, so a successful roll back already counts in the
  // revision list and in the new "base" values of the buttons.
  const body = await masterDataPage(deps, viewer, notice);
  // Any outcome other than "published" answers 409 (conflict), with the notice made from that
  // outcome on the page.
  return { status: outcome.kind === 'published' ? 200 : 409, title: 'Master data', body };
}
