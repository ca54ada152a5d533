import { Readable } from 'node:stream';
import yazl from 'yazl';
import type { ReportRow } from '../../store/report-queries';
import type { AdminDeps } from '../admin-deps';
import type { CountryForms } from '../country-forms';
import { CSV_BOM, csvLine } from '../csv';
import { LocationColumns } from '../location/location-columns';
import type { Viewer } from '../layout';
import { filterParams, toReportFilter } from '../report-filter';
import { localMoment, readableFields } from '../values';

interface Column {
  path: string;
  heading: string;
}

/** The field columns of the forms the reports were written with, in form order, each model path once. */
async function fieldColumns(
  deps: AdminDeps,
  viewer: Viewer,
  rows: { country_id: number; report_kind: string | null }[],
) {
  const columns = new Map<string, Column>();
  for (const { country_id, report_kind } of rows) {
    const forms = await deps.forms.of(country_id);
    const fields = readableFields({}, forms.form(report_kind), {
      texts: forms.textsIn(viewer.account.language),
      choices: () => undefined,
      timeZone: viewer.account.time_zone,
      photoCounts: new Map(),
    });
    for (const field of fields) {
      if (!field.group && !columns.has(field.path))
        columns.set(field.path, { path: field.path, heading: field.caption });
    }
  }
  return [...columns.values()];
}

/** The filtered reports as CSV, one row each, written while they are read. */
export async function reportsCsv(deps: AdminDeps, viewer: Viewer, query: unknown): Promise<Readable> {
  const { store } = deps;
  const zone = viewer.account.time_zone;
  const language = viewer.account.language;
  const filter = toReportFilter(filterParams(query), zone);
  const columns = await fieldColumns(deps, viewer, await store.reports.formsUsed(filter));
  const columnPaths = new Set(columns.map((c) => c.path));
  const located = await LocationColumns.of(deps, viewer, await store.reports.formsUsed(filter));
  const emails = new Map((await store.users.list()).map((u) => [u.id, u.email]));
  const countries = new Map((await store.master.listCountries()).map((c) => [c.id, c.name]));

  async function* lines(): AsyncGenerator<string> {
    yield (
      CSV_BOM +
      csvLine([
        'Report',
        'Received',
        'Report kind',
        'Country',
        'User',
        'Complete',
        'Photos received',
        ...columns.map((c) => c.heading),
        'Other values',
        ...located.headings,
      ])
    );
    for await (const issue of store.reports.each(filter)) yield csvLine(await rowCells(issue));
  }

  // Each country's forms are read once per export, so its rows all follow one revision.
  const formsOf = new Map<number, Promise<CountryForms>>();
  async function rowCells(issue: ReportRow): Promise<string[]> {
    let pending = formsOf.get(issue.country_id);
    if (!pending) formsOf.set(issue.country_id, (pending = deps.forms.of(issue.country_id)));
    const forms = await pending;
    const texts = forms.textsIn(language);
    let document: Record<string, unknown> = {};
    try {
      document = JSON.parse(issue.document) as Record<string, unknown>;
    } catch {
      // shown with its upload details only
    }
    const photos = await store.reports.photosOf(issue);
    const photoCounts = new Map<string, number>();
    for (const p of photos) photoCounts.set(p.photo_type, (photoCounts.get(p.photo_type) ?? 0) + 1);
    const shown = readableFields(document, forms.form(issue.report_kind), {
      texts,
      choices: (field) => forms.choices(field),
      timeZone: zone,
      photoCounts,
    });
    const byPath = new Map<string, string>();
    const others: Record<string, string> = {};
    let inOthers = false;
    for (const field of shown) {
      if (field.group) {
        inOthers = field.path === '' && field.caption === 'Other values';
        continue;
      }
      // A report whose kind has no form here still fills the columns of the paths it shares.
      if (!inOthers || columnPaths.has(field.path)) byPath.set(field.path, field.text);
      else others[field.path] = field.text;
    }
    return [
      issue.uuid,
      localMoment(issue.received_at, zone, 'both'),
      issue.report_kind ? texts.of(issue.report_kind) : '',
      countries.get(issue.country_id) ?? String(issue.country_id),
      emails.get(issue.user_id) ?? String(issue.user_id),
      issue.complete_attempt !== null ? 'yes' : 'no',
      String(photos.length),
      ...columns.map((c) => byPath.get(c.path) ?? ''),
      Object.keys(others).length ? JSON.stringify(others) : '',
      ...located.cells(document),
    ];
  }

  return Readable.from(lines());
}

/** A name part that is safe in any unzip program: no folders, no dots first, no odd characters. */
export function safeEntryPart(text: string): string {
  const cleaned = text.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '');
  return cleaned.slice(0, 60) || 'photo';
}

/**
 * The photos of the filtered reports as a ZIP: `<received day>-<report>/<field>-<n>.jpg`.
 * Each photo is read from the database only when the archive reaches it.
 */
export async function reportsZip(deps: AdminDeps, viewer: Viewer, query: unknown): Promise<Readable> {
  const { store } = deps;
  const zone = viewer.account.time_zone;
  const filter = toReportFilter(filterParams(query), zone);
  const zip = new yazl.ZipFile();
  const output = zip.outputStream as unknown as Readable;
  let closed = false;
  const abandoned = new Promise((resolve) => output.once('close', resolve)).then(() => (closed = true));
  const fill = async () => {
    for await (const issue of store.reports.each(filter)) {
      const folder = `${localMoment(issue.received_at, zone, 'date')}-${safeEntryPart(issue.uuid)}`;
      for (const photo of await store.reports.photosOf(issue)) {
        if (closed) return;
        const content = Readable.from(
          (async function* () {
            const bytes = await store.issues.photoContent(photo.issue_id, photo.id);
            if (bytes) yield bytes;
          })(),
        );
        zip.addReadStream(content, `${folder}/${safeEntryPart(photo.photo_type)}-${photo.seq}.jpg`, {
          compress: false,
          mtime: new Date(issue.received_at),
        });
        // Wait until the archive has taken this photo before reading the next one (or the download was abandoned).
        await Promise.race([
          new Promise((resolve, reject) => content.once('end', resolve).once('error', reject)),
          abandoned,
        ]);
      }
    }
  };
  fill().then(
    () => zip.end(),
    (error: unknown) => output.destroy(error as Error),
  );
  return output;
}
