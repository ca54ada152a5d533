/*
 * Builds a workbook into a PassThrough that the caller gets back while it is still being filled.
 * Lookups shared by the sheets are loaded once, then one kind after another gets its sheet: its
 * columns are settled, the heading row is committed, and each report's answers are matched to the
 * columns by key. Rows, sheet and workbook are committed in that order, since a committed part is
 * written out and can no longer be changed. Cells take typed values where the CSV export writes
 * text.
 */
import { once } from 'node:events';
import { PassThrough, type Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { ReportFilter } from '../../store/report-queries';
import type { AdminDeps } from '../admin-deps';
import type { Viewer } from '../layout';
import type { ReportView } from '../pages/reports/report-view';
import { readReport } from '../read-report';
import { localMoment } from '../values';
import { answersOf, fieldColumns, otherValuesText, type Column } from './columns';
import { LocationColumns } from '../location/location-columns';
import { parsedDocument } from '../location/report-location';

/** A spreadsheet knows no time zones: a moment is written as the viewer's wall-clock time. */
function wallClock(moment: Date, timeZone: string): Date {
  // The local text has minutes but no seconds, so those come from the UTC moment. The closing Z
  // labels the local reading as UTC, which is how ExcelJS turns a Date into a cell. With a zone
  // two hours ahead, 12:30:45Z reads "14:30" locally and becomes 14:30:45Z, so the cell shows
  // 14:30.
  const text = localMoment(moment.toISOString(), timeZone, 'both');
  const seconds = moment.getUTCSeconds();
  return new Date(`${text.replace(' ', 'T')}:${String(seconds).padStart(2, '0')}Z`);
}

const FORMATS: Record<string, string> = { date: 'yyyy-mm-dd', time: 'hh:mm', moment: 'yyyy-mm-dd hh:mm' };

/** A sheet name Excel takes: at most 31 characters, none of []:*?/\, unique in the workbook. */
function sheetName(name: string, taken: Set<string>): string {
  // Cutting at 28 leaves three of the 31 characters for a suffix such as " 2" or " 99". A name
  // with nothing left after the cleaning becomes "Reports".
  const base =
    name
      .replace(/[[\]:*?/\\]/g, ' ')
      .trim()
      .slice(0, 28) || 'Reports';
  // Names are compared in lower case because Excel treats "Fire" and "fire" as the same sheet; the
  // second one becomes "fire 2".
  let candidate = base;
  for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${base} ${n}`;
  taken.add(candidate.toLowerCase());
  return candidate;
}

/**
 * The filtered reports as an Excel workbook, one sheet per report kind (its
 * questions as columns), streamed: each kind's reports are read in batches
 * and written row by row, waiting while the download is slower than the
 * database, so memory stays flat. Numbers are numbers, moments dates
 * (in the viewer's time zone), ticks booleans.
 */
export async function reportsXlsx(deps: AdminDeps, viewer: Viewer, view: ReportView): Promise<Readable> {
  const { store } = deps;
  const zone = viewer.account.time_zone;
  const reading = { language: viewer.account.language, timeZone: zone };
  const { filter } = view;
  const sets = await store.reports.formsUsed(filter);
  const kinds = [...new Set(sets.map((s) => s.report_kind))];
  const emails = new Map((await store.users.list()).map((u) => [u.id, u.email]));
  const countries = new Map((await store.master.listCountries()).map((c) => [c.id, c.name]));
  const output = new PassThrough();
  // Styles must be on for the bold heading and the date formats to be written. Without shared
  // strings each text goes straight into its row, so no table of texts grows in memory.
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: output, useStyles: true, useSharedStrings: false });
  const taken = new Set<string>();

  const fillSheet = async (kind: string | null) => {
    const kindFilter: ReportFilter = { ...filter, kind: kind ?? undefined };
    const all = view.kind
      ? view.kind.columns
      : await fieldColumns(
          deps,
          reading,
          sets.filter((s) => s.report_kind === kind),
        );
    const columns: Column[] = view.kind ? all.filter((c) => view.kind!.table.shown.includes(c.path)) : all;
    // Taken from all of the kind's columns, not just the shown ones, so that an answer without a
    // kind of its own at an unshown path stays out of "Other values".
    const keys = new Set(all.map((c) => c.key));
    const located = await LocationColumns.of(
      deps,
      viewer,
      sets.filter((s) => s.report_kind === kind),
    );
    let title = kind ?? 'Unknown kind';
    // The sheet is titled with the translation from the first form set of this kind, even when its
    // reports span several countries or revisions.
    const first = sets.find((s) => s.report_kind === kind);
    if (kind && first)
      title = (await deps.forms.of(first.country_id, first.master_revision)).textsIn(reading.language).of(kind);
    const sheet = workbook.addWorksheet(sheetName(title, taken), { views: [{ state: 'frozen', ySplit: 1 }] });
    sheet.columns = [
      { header: 'Report', width: 38 },
      { header: `Received (${zone})`, width: 18, style: { numFmt: FORMATS['moment'] } },
      { header: 'Country', width: 14 },
      { header: 'User', width: 28 },
      { header: 'Complete', width: 10 },
      { header: 'Photos received', width: 10 },
      ...columns.map((c) => ({
        header: c.heading,
        width: Math.min(40, Math.max(12, c.heading.length + 2)),
        style: c.type === 'date' || c.type === 'time' ? { numFmt: FORMATS[c.type] } : {},
      })),
      { header: 'Other values', width: 30 },
      ...located.headings.map((header) => ({ header, width: 14 })),
    ];
    sheet.getRow(1).font = { bold: true };
    sheet.getRow(1).commit();
    // One kind's sheet: its rows only (rows of a filter that names no kind would include every kind).
    const rows = kind === null ? store.reports.each({ ...filter, kind: undefined }) : store.reports.each(kindFilter);
    for await (const issue of rows) {
      // Matters for the sheet of reports without a kind: its query names no kind and so also
      // returns reports that belong on other sheets.
      if (issue.report_kind !== kind) continue;
      const read = await readReport(deps, issue, reading);
      const { byKey, others } = answersOf(read.fields, issue.report_kind, keys);
      const row = sheet.addRow([
        issue.uuid,
        wallClock(new Date(issue.received_at), zone),
        countries.get(issue.country_id) ?? String(issue.country_id),
        emails.get(issue.user_id) ?? String(issue.user_id),
        issue.complete_attempt !== null,
        read.photos.length,
        ...columns.map((c) => {
          // An unanswered column becomes null, an empty cell. The ?? keeps a typed false or 0,
          // which are answers.
          const typed = byKey.get(c.key)?.typed;
          if (typed instanceof Date) return c.type === 'date' || c.type === 'time' ? wallClock(typed, zone) : typed;
          return typed ?? null;
        }),
        otherValuesText(others) || null,
        ...located.values(parsedDocument(issue.document)),
      ]);
      row.commit();
      if (output.writableNeedDrain) await once(output, 'drain');
    }
    sheet.commit();
  };

  const fill = async () => {
    for (const kind of kinds) await fillSheet(kind);
    // Excel does not open a workbook without sheets, so an empty result still gets one.
    if (kinds.length === 0) workbook.addWorksheet('Reports').commit();
    await workbook.commit();
  };
  // Started but not awaited: the caller must already be reading the output, or filling would stop
  // at the first wait for "drain". A failure destroys the stream, so the download breaks off and
  // does not end like a complete file.
  fill().catch((error: unknown) => output.destroy(error as Error));
  return output;
}
