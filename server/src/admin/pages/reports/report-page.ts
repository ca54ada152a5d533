/*
 * Loads one report by its id and renders it as a page: upload details, handling, answers, location
 * and photos. The stored JSON document is turned by readableFields into a flat list of fields,
 * read with the form that belongs to the report's country and master revision. That list is split
 * by its hidden flag into the main table and a collapsed one, and it also decides which photos the
 * gallery leaves out and how photos are captioned. Texts follow the viewer's language and times
 * the viewer's time zone, not those of the reporting user.
 */
import type { AdminDeps } from '../../admin-deps';
import { html, type SafeHtml } from '../../html';
import { ADMIN_BASE, layout, type Viewer } from '../../layout';
import { hiddenPhotoTypes, localMoment, readableFields, type ShownField } from '../../values';
import { completeness } from './report-list';
import { handlingSection } from '../handling/handling-section';
import { locationSection } from '../../location/location-section';

/**
 * The list is flat, so nesting is shown by indentation alone: depth 0 gets 0.5rem, depth 2 gets
 * 0.5 + 2 × 1.2 = 2.9rem. A group has a caption but no value, hence one cell across both columns.
 */
function fieldRow(field: ShownField): SafeHtml {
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

/** A field the form hid, in the collapsed list below the answers. */
const hiddenRow = (field: ShownField) =>
  field.group
    ? html`<tr class="field-group">
        <th colspan="2">${field.caption}</th>
      </tr>`
    : html`<tr>
        <th>${field.caption}</th>
        <td>${field.text ? field.text : html`<span class="muted">—</span>`}</td>
      </tr>`;

/** One report as people read it, with its photos; undefined when there is no such report. */
export async function reportPage(deps: AdminDeps, viewer: Viewer, id: number): Promise<SafeHtml | undefined> {
  const { store } = deps;
  const issue = await store.issues.findById(id);
  if (!issue) return undefined;
  // The user has to be read before the forms, because the user's country stands in when the report
  // has none of its own. The user may be missing; the page then shows the bare user id.
  const [photos, user] = await Promise.all([store.issues.photosOf(issue), store.users.findById(issue.user_id)]);
  // Read against the country and master data it was made with, not the user's of today.
  const countryId = issue.country_id ?? user?.country_id ?? 0;
  const [forms, countries] = await Promise.all([
    deps.forms.of(countryId, issue.master_revision),
    store.master.listCountries(),
  ]);
  const texts = forms.textsIn(viewer.account.language);
  const zone = viewer.account.time_zone;
  // Starts as an empty object so that a failed parse still leaves something for readableFields and
  // locationSection to read.
  let document: Record<string, unknown> = {};
  try {
    document = JSON.parse(issue.document) as Record<string, unknown>;
  } catch {
    // Stored documents were parsed on arrival; a broken one still shows its upload details.
  }
  const photoCounts = new Map<string, number>();
  // Photos of types A, A and B give A → 2 and B → 1.
  for (const p of photos) photoCounts.set(p.photo_type, (photoCounts.get(p.photo_type) ?? 0) + 1);
  const form = forms.form(issue.report_kind);
  const fields = readableFields(document, form, {
    texts,
    choices: (field) => forms.choices(field),
    timeZone: zone,
    photoCounts,
  });
  const shown = fields.filter((f) => !f.hidden);
  const hidden = fields.filter((f) => f.hidden);
  // Takes the whole list, not just the hidden part, and yields the photo types to keep out of the
  // gallery.
  const hiddenPhotos = hiddenPhotoTypes(fields);
  // A photo is captioned by its field's caption; the type of a photo the form does not know is all there is.
  const photoCaption = new Map(fields.filter((f) => f.type === 'photo').map((f) => [f.path, f.caption]));
  const captionOf = (type: string) => photoCaption.get(type) ?? texts.of(type);
  const photoUrl = (photoId: number) => `${ADMIN_BASE}/issues/${issue.id}/photos/${photoId}`;
  const visiblePhotos = photos.filter((p) => !hiddenPhotos.has(p.photo_type));
  // Sizes are rounded to whole KB: 1536 bytes reads 2 KB, 400 bytes reads 0 KB.
  const gallery = visiblePhotos.map(
    (p) =>
      html`<figure>
        <a href="${photoUrl(p.id)}" target="_blank"
          ><img class="photo" src="${photoUrl(p.id)}" alt="Photo ${p.seq} (${captionOf(p.photo_type)})"
        /></a>
        <figcaption>
          ${captionOf(p.photo_type)}, ${Math.round(p.size / 1024)} KB ·
          <a href="${photoUrl(p.id)}?download=1">download</a>
        </figcaption>
      </figure>`,
  );
  // With 5 photos of which 3 are visible, the note under the gallery speaks of 2, so the reader
  // knows the gallery is not everything.
  const hiddenPhotoCount = photos.length - visiblePhotos.length;
  const countryName = countries.find((c) => c.id === countryId)?.name ?? String(countryId);
  const kind = issue.report_kind ? texts.of(issue.report_kind) : '';
  // The collapsed list appears only if a hidden entry is a real field. Its count skips groups,
  // although their captions are still listed: one hidden group with two hidden fields counts as 2.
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
          <th>Country</th>
          <td>${countryName}</td>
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
        ${shown.map(fieldRow)}
      </table>
    </div>
    ${
      hidden.some((f) => !f.group)
        ? html`<details class="hidden-fields">
            <summary>${hidden.filter((f) => !f.group).length} field(s) the form did not show</summary>
            <div class="wrap">
              <table>
                ${hidden.map(hiddenRow)}
              </table>
            </div>
          </details>`
        : ''
    }
    ${locationSection(document, forms.form(issue.report_kind), texts, zone, deps.mapTiles)}
    <h2>Photos</h2>
    ${visiblePhotos.length ? html`<div class="gallery">${gallery}</div>` : html`<p>No photos.</p>`}
    ${
      hiddenPhotoCount
        ? html`<p class="muted">${hiddenPhotoCount} photo(s) of fields the form did not show are left out.</p>`
        : ''
    }
    <p class="muted">Report ${issue.uuid}</p>`;
  // A report without a kind, or whose kind has an empty text, is titled by its uuid.
  return layout(viewer, kind ? `${kind}` : `Report ${issue.uuid}`, body);
}
