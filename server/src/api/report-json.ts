/*
 * Turns one stored report row into the object the read API sends. `readReport` interprets the row
 * once, and the answers, positions and photos are all derived from that result. Hidden fields are
 * blanked among the answers and left out of the positions, while the raw document is passed on
 * whole. The caller brings the country and e-mail names, so a page of reports shares one lookup.
 */
import type { ReportRow } from '../store/report-queries';
import type { AdminDeps } from '../admin/admin-deps';
import { answersOf } from '../admin/export/columns';
import { readReport } from '../admin/read-report';
import { OTHER_VALUES } from '../admin/values';
import { readLocation, valueAt } from '../admin/location/report-location';

/**
 * Prefixes both the route paths and the photo links below, so the two can't drift apart. The links
 * carry no host.
 */
export const API_BASE = '/vantrel/api/v1';

/** Texts in English and times in UTC: a tool reads the values, not the viewer's page. */
const READING = { language: 'en', timeZone: 'UTC' };

/** A report as the read API gives it: its answers in words and values, its raw document, its photos. */
export async function reportJson(
  deps: Pick<AdminDeps, 'store' | 'forms'>,
  issue: ReportRow,
  names: { countries: ReadonlyMap<number, string>; emails: ReadonlyMap<number, string> },
) {
  const read = await readReport(deps, issue, READING);
  const { others } = answersOf(read.fields, issue.report_kind, new Set());
  // Keyed by field path, which a photo's `photo_type` is matched against; a photo without such a
  // field shows its `photo_type` as caption.
  const captions = new Map(read.fields.filter((f) => f.type === 'photo').map((f) => [f.path, f.caption]));
  // An id missing from `names` is written as text, so country 7 becomes "7". In `value`, `??`
  // turns only a missing answer into null; 0 and false stay as they are.
  return {
    id: issue.id,
    uuid: issue.uuid,
    kind: issue.report_kind,
    kindName: issue.report_kind ? read.forms.textsIn(READING.language).of(issue.report_kind) : '',
    country: { id: issue.country_id, name: names.countries.get(issue.country_id) ?? String(issue.country_id) },
    masterRevision: issue.master_revision,
    user: names.emails.get(issue.user_id) ?? String(issue.user_id),
    receivedAt: issue.received_at,
    updatedAt: issue.updated_at,
    complete: issue.complete_attempt !== null,
    answers: read.fields
      .filter((f) => !f.group && f.kind)
      .map((f) => ({
        path: f.path,
        caption: f.caption,
        type: f.type,
        text: f.hidden ? '' : f.text,
        value: f.hidden ? null : f.typed instanceof Date ? f.typed.toISOString() : (f.typed ?? null),
        shown: !f.hidden,
      })),
    otherValues: others.filter((f) => f.caption !== OTHER_VALUES).map((f) => ({ path: f.path, text: f.text })),
    positions: read.fields
      .filter((f) => f.type === 'location' && !f.hidden)
      .flatMap((f) => {
        // A location that can't be read yields an empty list, which `flatMap` drops, so no
        // position has empty coordinates.
        const fix = readLocation(valueAt(read.document, f.path));
        return fix ? [{ path: f.path, latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy }] : [];
      }),
    document: read.document,
    photos: read.photos.map((p) => ({
      id: p.id,
      field: p.photo_type,
      caption: captions.get(p.photo_type) ?? p.photo_type,
      url: `${API_BASE}/reports/${issue.id}/photos/${p.id}`,
    })),
  };
}
