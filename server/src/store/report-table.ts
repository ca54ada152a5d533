import { sql } from 'kysely';
import type { EngineKind } from './dialect';
import type { ReportFilter, ReportQueries, ReportQuery, ReportRow } from './report-queries';

export interface TableOrder {
  /** Undefined: by arrival. */
  path?: string;
  numeric?: boolean;
  descending: boolean;
}

type Query = ReportQuery;

/** The reports of one kind as a table, sorted by any answer. */
export class ReportTableQueries {
  constructor(
    private readonly reports: ReportQueries,
    private readonly engine: EngineKind,
  ) {}

  /** One page; ties by arrival. */
  async page(
    kind: string,
    filter: ReportFilter,
    order: TableOrder,
    limit: number,
    offset: number,
  ): Promise<ReportRow[]> {
    const direction = order.descending ? 'desc' : 'asc';
    let query = this.reports.filtered({ ...filter, kind }, false);
    if (order.path) {
      const column = order.numeric ? 'sort_answer.sort_number' : 'sort_answer.sort_text';
      query = query
        .leftJoin('report_answers as sort_answer', (join) =>
          join
            .onRef('sort_answer.issue_id', '=', 'issues.id')
            .on('sort_answer.kind', '=', kind)
            .on('sort_answer.path', '=', order.path!),
        )
        // Unanswered first going up, last going down, on both databases (SQLite's own order of nulls).
        .orderBy(
          this.engine === 'postgres'
            ? sql`${sql.ref(column)} ${sql.raw(order.descending ? 'desc nulls last' : 'asc nulls first')}`
            : sql`${sql.ref(column)} ${sql.raw(direction)}`,
        ) as unknown as Query;
    }
    // The page's ids first, so the sort carries no documents; then those rows, in that order.
    const ids = (
      await query
        .select('issues.id')
        .orderBy('issues.received_at', direction)
        .orderBy('issues.id', direction)
        .limit(limit)
        .offset(offset)
        .execute()
    ).map((r) => r.id);
    if (ids.length === 0) return [];
    const rows = await this.reports.rowsOf(this.reports.filtered({}).where('issues.id', 'in', ids));
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.map((id) => byId.get(id)).filter((r): r is ReportRow => r !== undefined);
  }
}
