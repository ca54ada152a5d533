/*
 * Shows one master data draft and carries out the decision to publish or discard it. draftPage
 * reads the current revision, has the draft paired with the live content for it, and renders the
 * findings and the changes per country. The Publish form sends that revision back as `base`, which
 * publishDraft hands to the store together with the user and the time. The outcome becomes a
 * notice above a freshly rendered page, while discarding leads back to the master data page.
 */
import { MasterFileError } from '../../../seed/master-file';
import type { Finding } from '../../../seed/checks/findings';
import { hasErrors } from '../../../seed/checks/findings';
import type { PublishOutcome } from '../../../store/master-changes';
import type { AdminDeps, FormAnswer } from '../../admin-deps';
import { html, type SafeHtml } from '../../html';
import { ADMIN_BASE, csrfField, layout, type Viewer } from '../../layout';
import { localMoment } from '../../values';
import { compareCountry } from './compare';
import { countryChangesView } from './compare-view';
import { findingsView } from './findings-view';
import { tryOutLinks } from './try-out';

/**
 * try-out.ts imports this constant while this module imports tryOutLinks from there. The circle
 * works because try-out.ts reads the constant inside its functions; using it at the top level
 * there could fail while the modules load.
 */
export const MASTER_DATA = `${ADMIN_BASE}/master-data`;

export type Notice = { kind: 'ok' | 'bad'; lines: string[] };

export function noticeView(notice: Notice | undefined): SafeHtml | string {
  if (!notice) return '';
  // The first line is the headline and the others become a list, of which at most 50 are shown.
  const [first, ...rest] = notice.lines;
  return html`<div class="${notice.kind}" role="${notice.kind === 'bad' ? 'alert' : 'status'}">
    <p>${first}</p>
    ${
      rest.length
        ? html`<ul>
            ${rest.slice(0, 50).map((line) => html`<li>${line}</li>`)}
          </ul>`
        : ''
    }
  </div>`;
}

/**
 * A draft: its findings, what changes per country against the live content,
 * and Publish with the revision the compare was made against.
 */
export async function draftPage(
  deps: AdminDeps,
  viewer: Viewer,
  id: number,
  notice?: Notice,
): Promise<SafeHtml | undefined> {
  // An unknown id gives undefined, which publishDraft turns into a 404 page.
  const draft = await deps.store.drafts.find(id);
  if (!draft) return undefined;
  const zone = viewer.account.time_zone;
  const head = html`${noticeView(notice)}
    <p>
      <strong>${draft.fileName}</strong>, uploaded by ${draft.uploadedBy} ${localMoment(draft.uploadedAt, zone, 'both')}
      (${draft.scope === 0 ? 'the shared tables' : `country ${draft.scope}`}).
    </p>`;
  // A draft that is already decided gets a short page with who decided and when. It has no compare
  // and no forms, and the draft's file is not read for it.
  if (draft.state !== 'draft') {
    const what = draft.state === 'published' ? `published as revision ${draft.revision}` : 'discarded';
    return layout(
      viewer,
      `Draft ${id}`,
      html`${head}
        <p>This draft was ${what} by ${draft.decidedBy} ${localMoment(draft.decidedAt ?? '', zone, 'both')}.</p>
        <p><a href="${MASTER_DATA}">Master data</a></p>`,
    );
  }
  // Read once and used for the pairs, the heading and the hidden `base` field, so that Publish
  // names the same revision the reader saw compared.
  const revision = await deps.store.master.currentRevision();
  let findings: Finding[];
  let compare: SafeHtml[];
  try {
    const file = deps.store.changes.readDraft(draft);
    const pairs = await deps.store.changes.contentPairs(file, revision);
    findings = deps.store.changes.checkPairs(pairs, draft.scope);
    // A country in the draft that the store does not list yet appears as "New country" with its
    // number.
    const names = new Map((await deps.store.master.listCountries()).map((c) => [c.id, c.name]));
    compare = pairs.map((p) =>
      countryChangesView(`${names.get(p.country) ?? 'New country'} (${p.country})`, compareCountry(p.live, p.changed)),
    );
  } catch (error) {
    // Problems with the master file itself are shown in place of the compare; any other error goes
    // on to the caller.
    if (!(error instanceof MasterFileError)) throw error;
    findings = [];
    compare = [html`<p class="bad">${error.message}</p>`];
  }
  // Disables the button in the page. The decision itself falls in the store's publishDraft, whose
  // refusal brings its own findings and problems.
  const blocked = hasErrors(findings);
  const body = html`${head}
    <h2>Check</h2>
    ${findingsView(findings)}
    <h2>What changes against revision ${revision}</h2>
    ${compare}
    <div class="actions">
      <form method="post" action="${MASTER_DATA}/drafts/${id}/publish">
        ${csrfField(viewer)}
        <input type="hidden" name="base" value="${revision}" />
        <button type="submit" ${blocked ? 'disabled' : ''}>Publish to the phones</button>
      </form>
      <form method="post" action="${MASTER_DATA}/drafts/${id}/discard">
        ${csrfField(viewer)}
        <button type="submit">Discard the draft</button>
      </form>
    </div>
    <p class="muted">
      Publishing makes this the live content as a new revision; phones get it at their next synchronisation.
    </p>
    ${await tryOutLinks(deps, id)}`;
  return layout(viewer, `Draft ${id}`, body);
}

/**
 * Takes one to nine digits and gives -1 for anything else, a number that no accepted text can
 * produce: "12" gives 12, while null, "", "1.5" and ten digits give -1.
 */
export const wholeNumber = (text: string | null) => (text && /^\d{1,9}$/.test(text) ? Number(text) : -1);

/**
 * A publish that changed nothing is still a success, with one line instead of the row counts per
 * table. `what` appears in the success texts alone.
 */
export function outcomeNotice(outcome: PublishOutcome, what: string): Notice {
  if (outcome.kind === 'published') {
    const { result } = outcome;
    return {
      kind: 'ok',
      lines: result.changed
        ? [
            `${what}: master data is now at revision ${result.revision}.`,
            ...result.tables.map(
              (t) =>
                `${t.scope === 0 ? 'shared' : `country ${t.scope}`} ${t.table}: ${t.rowsBefore} → ${t.rowsAfter} rows`,
            ),
          ]
        : [`${what}: nothing changed (revision ${result.revision}).`],
    };
  }
  // Warnings are left out of the number: two errors and one warning read as "2 error(s)".
  const errors = outcome.findings.filter((f) => f.severity === 'error').length;
  return {
    kind: 'bad',
    lines: [
      `Not published; nothing changed.`,
      ...outcome.problems,
      ...(errors ? [`${errors} error(s) found by the deep check`] : []),
    ],
  };
}

export async function publishDraft(
  deps: AdminDeps,
  viewer: Viewer,
  id: number,
  fields: URLSearchParams,
): Promise<FormAnswer> {
  const outcome = await deps.store.changes.publishDraft(
    id,
    wholeNumber(fields.get('base')),
    viewer.account.username,
    deps.now(),
  );
  const notice = outcomeNotice(outcome, `Draft ${id} published`);
  // Rendered after the store has answered, so a published draft shows its decided form. After a
  // refusal the page carries the revision current by then, and a second Publish is made against
  // that one.
  const body = await draftPage(deps, viewer, id, notice);
  if (!body)
    return { status: 404, title: 'Not found', body: layout(viewer, 'Not found', html`<p>There is no such draft.</p>`) };
  // A refusal answers 409 with the draft's page, so the reader sees the reasons above the new
  // compare.
  return { status: outcome.kind === 'published' ? 200 : 409, title: `Draft ${id}`, body };
}

export async function discardDraft(deps: AdminDeps, viewer: Viewer, id: number): Promise<FormAnswer> {
  await deps.store.changes.discardDraft(id, viewer.account.username, deps.now());
  return { redirect: MASTER_DATA };
}
