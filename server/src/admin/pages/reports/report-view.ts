import type { ReportFilter } from '../../../store/report-queries';
import type { AdminDeps } from '../../admin-deps';
import { fieldColumns, type Column } from '../../export/columns';
import type { Viewer } from '../../layout';
import { filterParams, toReportFilter, type FilterParams } from '../../report-filter';
import { answerFilters, tableParams, type TableParams } from './table-params';

/** What the address asks to see: the filter, and for one kind its columns and the table's view of them. */
export interface ReportView {
  params: FilterParams;
  filter: ReportFilter;
  kind?: { columns: Column[]; table: TableParams };
}

/** Reads the view from the address; the pages and the exports of one view show the same reports. */
export async function reportView(deps: AdminDeps, viewer: Viewer, query: unknown): Promise<ReportView> {
  const zone = viewer.account.time_zone;
  const params = filterParams(query);
  const filter = toReportFilter(params, zone, viewer.account.id);
  // Search words and answers are written by the indexer: bring it up to date first.
  if (filter.text || params.kind) await deps.search.catchUp();
  if (!params.kind) return { params, filter };
  const reading = { language: viewer.account.language, timeZone: zone };
  const columns = await fieldColumns(deps, reading, await deps.store.reports.formsUsed({ kind: params.kind }));
  const table = tableParams(query, columns);
  filter.answers = answerFilters(table, columns, zone);
  return { params, filter, kind: { columns, table } };
}
