import type { PhotoEntry, ReportRow } from '../store/report-queries';
import type { AdminDeps } from './admin-deps';
import type { CountryForms } from './country-forms';
import { hiddenPhotoTypes, localMoment, readableFields, type ShownField } from './values';

/** One report as an export or the API reads it: its fields in words, and the photos of the fields it showed. */
export interface ReadReport {
  forms: CountryForms;
  document: Record<string, unknown>;
  fields: ShownField[];
  photos: PhotoEntry[];
  /** Photo id → its name in the photo archive. */
  photoNames: Map<number, string>;
}

export interface Reading {
  language: string;
  timeZone: string;
}

/** A name part that is safe in any unzip program: no folders, no dots first, no odd characters. */
export function safeEntryPart(text: string): string {
  const cleaned = text.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '');
  return cleaned.slice(0, 60) || 'photo';
}

/** Where a photo lies in the archive: `<received day>-<report>/<field>-<n>.jpg`. */
export function photoEntryName(
  issue: Pick<ReportRow, 'received_at' | 'uuid'>,
  photo: Pick<PhotoEntry, 'photo_type' | 'seq'>,
  timeZone: string,
): string {
  const folder = `${localMoment(issue.received_at, timeZone, 'date')}-${safeEntryPart(issue.uuid)}`;
  return `${folder}/${safeEntryPart(photo.photo_type)}-${photo.seq}.jpg`;
}

export function parsedDocument(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    // Stored documents were parsed on arrival; a broken one still shows its upload details.
    return {};
  }
}

/** Reads a report against the country and master data it was made with. */
export async function readReport(
  deps: Pick<AdminDeps, 'store' | 'forms'>,
  issue: ReportRow,
  reading: Reading,
): Promise<ReadReport> {
  const [forms, allPhotos] = await Promise.all([
    deps.forms.of(issue.country_id, issue.master_revision),
    deps.store.reports.photosOf(issue),
  ]);
  const document = parsedDocument(issue.document);
  const names = new Map<string, string[]>();
  const photoNames = new Map<number, string>();
  for (const photo of allPhotos) {
    const name = photoEntryName(issue, photo, reading.timeZone);
    photoNames.set(photo.id, name);
    names.set(photo.photo_type, [...(names.get(photo.photo_type) ?? []), name]);
  }
  const counts = new Map([...names].map(([type, list]) => [type, list.length]));
  const fields = readableFields(document, forms.form(issue.report_kind), {
    texts: forms.textsIn(reading.language),
    choices: (field) => forms.choices(field),
    timeZone: reading.timeZone,
    photoCounts: counts,
    photoNames: names,
  });
  const hidden = hiddenPhotoTypes(fields);
  return { forms, document, fields, photos: allPhotos.filter((p) => !hidden.has(p.photo_type)), photoNames };
}
