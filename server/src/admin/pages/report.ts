/*
 * Renders one received report: upload details, handling section, answers, location and photos. The
 * stored document is parsed once, and the resulting object feeds both readableFields and
 * locationSection. The form that gives the answers their order and captions is looked up through
 * the country of the user who sent the report, while language and time zone are the viewer's. The
 * gallery holds just addresses, so the browser fetches each image with a request of its own.
 */
import type { AdminDeps } from '../admin-deps';
import { html, type SafeHtml } from '../html';
import { ADMIN_BASE, layout, type Viewer } from '../layout';
import { localMoment, readableFields, type ShownField } from '../values';
import { completeness } from './reports';
import { handlingSection } from './handling/handling-section';
import { locationSection } from '../location/location-section';

/**
 * Turns one field into a table row. A group becomes a heading across both columns, a field without
 * text gets a dash, and an answer that is no longer among the choices keeps its text with a note
 * behind it.
 */
function fieldRow(field: ShownField): SafeHtml {
  // Nesting shows as padding: depth 0 gives 0.5rem and depth 2 gives 0.5 + 2 × 1.2 = 2.9rem.
  const indent = `padding-left:${0.5 + field.depth * 1.2}rem`;
  if (field.group)
    return html`<tr class="field-group">
      <th colspan="2" style="${indent}">${field.caption}</th>
    </tr>`;
  return html`<tr>
    <th style="${indent}">${field.caption}</th>
    <td>
      ${field.text ? field.text : html`<span class="muted">—</span>`}${
        field.unknownChoice ? html` <small class="muted">(no longer in the lists)</small>` : ''
      }
    </td>
  </tr>`;
}

/** One report as people read it, with its photos; undefined when there is no such report. */
export async function reportPage(deps: AdminDeps, viewer: Viewer, id: number): Promise<SafeHtml | undefined> {
  const { store } = deps;
  const issue = await store.issues.findById(id);
  if (!issue) return undefined;
  const [photos, user] = await Promise.all([store.issues.photosOf(issue), store.users.findById(issue.user_id)]);
  // The country comes from the user, so this has to wait for the query above; without a user the
  // forms of country 0 are asked for.
  const forms = await deps.forms.of(user?.country_id ?? 0);
  const texts = forms.textsIn(viewer.account.language);
  const zone = viewer.account.time_zone;
  // When parsing fails, this empty object is what the field table and the location section work
  // on.
  let document: Record<string, unknown> = {};
  try {
    document = JSON.parse(issue.document) as Record<string, unknown>;
  } catch {
    // Stored documents were parsed on arrival; a broken one still shows its upload details.
  }
  const photoCounts = new Map<string, number>();
  // Counts photos per type: types A, A and B give A 2 and B 1. The numbers come from the stored
  // photo rows, not from the document.
  for (const p of photos) photoCounts.set(p.photo_type, (photoCounts.get(p.photo_type) ?? 0) + 1);
  const fields = readableFields(document, forms.form(issue.report_kind), {
    texts,
    choices: (field) => forms.choices(field),
    timeZone: zone,
    photoCounts,
  });
  // One address serves the image, the link around it and, with download=1 added, the download
  // link.
  const photoUrl = (photoId: number) => `${ADMIN_BASE}/issues/${issue.id}/photos/${photoId}`;
  const gallery = photos.map(
    (p) =>
      html`<figure>
        <a href="${photoUrl(p.id)}" target="_blank"
          ><img class="photo" src="${photoUrl(p.id)}" alt="Photo ${p.seq} (${texts.of(p.photo_type)})"
        /></a>
        <figcaption>
          ${texts.of(p.photo_type)}, ${Math.round(p.size / 1024)} KB ·
          <a href="${photoUrl(p.id)}?download=1">download</a>
        </figcaption>
      </figure>`,
  );
  // Empty for a report without a kind; the page title then falls back to the report's uuid.
  const kind = issue.report_kind ? texts.of(issue.report_kind) : '';
  const body = html`<div class="wrap">
      <table>
        <tr>
          <th>Report kind</th>
          <td>${kind}</td>
        </tr>
        <tr>
          <th>User</th>
          <td>${user ? `${user.name} <${user.email}>` : issue.user_id}</td>
        </tr>
        <tr>
          <th>Received</th>
          <td>
            ${localMoment(issue.received_at, zone, 'both')} (${zone}; uploaded ${issue.upload_count} time(s), last
            ${localMoment(issue.updated_at, zone, 'both')})
          </td>
        </tr>
        <tr>
          <th>Complete</th>
          <td>
            ${completeness(issue)}${issue.completed_at ? ` since ${localMoment(issue.completed_at, zone, 'both')}` : ''}
          </td>
        </tr>
      </table>
    </div>
    ${await handlingSection(deps, viewer, issue)}
    <h2>Fields</h2>
    <div class="wrap">
      <table>
        ${fields.map(fieldRow)}
      </table>
    </div>
    ${locationSection(document, forms.form(issue.report_kind), texts, zone, deps.mapTiles)}
    <h2>Photos</h2>
    ${photos.length ? html`<div class="gallery">${gallery}</div>` : html`<p>No photos.</p>`}
    <p class="muted">Report ${issue.uuid}</p>`;
  return layout(viewer, kind ? `${kind}` : `Report ${issue.uuid}`, body);
}
