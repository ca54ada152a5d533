/*
 * Turns the reports a view's filter selects into a CSV stream. Columns, location headings and the
 * id-to-name maps are settled first, because the heading row goes out before the first report is
 * read and each later row has to line up with it. A generator then reads, matches and formats one
 * report at a time, finding the cell of an answer by column key and not by its position in the
 * report.
 */
import { Readable } from 'node:stream';
import type { AdminDeps } from '../admin-deps';
import { CSV_BOM, csvLine } from '../csv';
import type { Viewer } from '../layout';
import { readReport } from '../read-report';
import type { ReportView } from '../pages/reports/report-view';
import { localMoment } from '../values';
import { answersOf, fieldColumns, otherValuesText } from './columns';
import { LocationColumns } from '../location/location-columns';
import { parsedDocument } from '../location/report-location';

/** The filtered reports as CSV, one row each, written while they are read. */
export async function reportsCsv(deps: AdminDeps, viewer: Viewer, view: ReportView): Promise<Readable> {
  const { filter } = view;
  const { store } = deps;
  const reading = { language: viewer.account.language, timeZone: viewer.account.time_zone };
  // One kind: the table's columns as the viewer chose them; else every kind's.
  const columns = view.kind
    ? view.kind.columns.filter((c) => view.kind!.table.shown.includes(c.path))
    : await fieldColumns(deps, reading, await store.reports.formsUsed(filter));
  // The keys cover the kind's unshown columns too. An answer that carries no kind of its own but
  // sits at an unshown column's path is then recognised and dropped, where the shown keys alone
  // would push it into "Other values".
  const allKeys = view.kind ? view.kind.columns : columns;
  const columnKeys = new Set(allKeys.map((c) => c.key));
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
    for await (const issue of store.reports.each(filter)) {
      const read = await readReport(deps, issue, reading);
      const { byKey, others } = answersOf(read.fields, issue.report_kind, columnKeys);
      yield csvLine([
        issue.uuid,
        localMoment(issue.received_at, reading.timeZone, 'both'),
        issue.report_kind ? read.forms.textsIn(reading.language).of(issue.report_kind) : '',
        countries.get(issue.country_id) ?? String(issue.country_id),
        emails.get(issue.user_id) ?? String(issue.user_id),
        issue.complete_attempt !== null ? 'yes' : 'no',
        String(read.photos.length),
        ...columns.map((c) => byKey.get(c.key)?.text ?? ''),
        otherValuesText(others),
        ...located.cells(parsedDocument(issue.document)),
      ]);
    }
  }
  // Readable.from asks the generator for more lines only as the stream is consumed, so a slow
  // download also slows the reading of reports.
  return Readable.from(lines());
}
