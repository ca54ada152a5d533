import type { AnswerFilter } from '../../../store/report-queries';
import type { TableOrder } from '../../../store/report-table';
import type { Column } from '../../export/columns';
import { dayStart } from '../../report-filter';
import { foldText } from '../../search/fold-text';

/** How the table of one kind is shown, as the address holds it (so a view can be bookmarked and shared). */
export interface TableParams {
  /** Paths of the columns shown, in form order. */
  shown: string[];
  sort: string;
  descending: boolean;
  /** Answer filters as the address holds them: `a.<path>`, `a.<path>.min` ... */
  answers: Map<string, string>;
}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const DAY = /^\d{4}-\d\d-\d\d$/;

/** The address members of a column's filter (one, or a pair for a range). */
export function filterNames(column: Column): string[] {
  const name = `a.${column.path}`;
  if (column.type === 'number-box') return [`${name}.min`, `${name}.max`];
  if (column.type === 'date' || column.type === 'time') return [`${name}.from`, `${name}.to`];
  return [name];
}

/** Columns that can be filtered and sorted (a photo's names are neither). */
export const isAnswerColumn = (column: Column) => column.type !== 'photo';

export function tableParams(query: unknown, columns: readonly Column[]): TableParams {
  const get = (name: string) => {
    const value = (query as Record<string, unknown> | undefined)?.[name];
    return typeof value === 'string' ? value.slice(0, 200) : '';
  };
  const known = new Set(columns.map((c) => c.path));
  // The form sends one `col` per ticked column; links carry them as one `cols`.
  const ticked = (query as Record<string, unknown> | undefined)?.['col'];
  const chosen = [
    ...get('cols').split(','),
    ...(Array.isArray(ticked) ? ticked : [ticked]).filter((t): t is string => typeof t === 'string'),
  ].filter((p) => known.has(p));
  const shown = chosen.length ? columns.map((c) => c.path).filter((p) => chosen.includes(p)) : [...known];
  const sort = columns.some((c) => c.path === get('sort') && isAnswerColumn(c)) ? get('sort') : '';
  const answers = new Map<string, string>();
  for (const column of columns.filter(isAnswerColumn))
    for (const name of filterNames(column)) if (get(name).trim()) answers.set(name, get(name).trim());
  return { shown, sort, descending: get('dir') !== 'asc', answers };
}

/** The store's answer filters; a value that is not of the column's kind is left out. */
export function answerFilters(params: TableParams, columns: readonly Column[], timeZone: string): AnswerFilter[] {
  const filters: AnswerFilter[] = [];
  for (const column of columns.filter(isAnswerColumn)) {
    const path = column.path;
    const [first, second] = filterNames(column).map((n) => params.answers.get(n));
    if (column.type === 'number-box') {
      const min = first && NUMBER.test(first) ? Number(first) : undefined;
      const max = second && NUMBER.test(second) ? Number(second) : undefined;
      if (min !== undefined || max !== undefined) filters.push({ path, kind: 'number', min, max });
    } else if (column.type === 'date' || column.type === 'time') {
      const from = first && DAY.test(first) ? dayStart(first, timeZone) : undefined;
      const to = second && DAY.test(second) ? dayStart(second, timeZone, 1) : undefined;
      if (from || to) filters.push({ path, kind: 'moment', from, to });
    } else if (column.type === 'check-box') {
      if (first === 'yes') filters.push({ path, kind: 'is', raw: 'true' });
      if (first === 'no') filters.push({ path, kind: 'is', raw: 'false' });
      if (first === 'none') filters.push({ path, kind: 'is', raw: null });
    } else if (column.choices) {
      // By name: the same id names different items in different countries.
      if (first) filters.push({ path, kind: 'named', text: foldText(first) });
    } else if (first) {
      filters.push({ path, kind: 'contains', text: foldText(first) });
    }
  }
  return filters;
}

export function tableOrder(params: TableParams, columns: readonly Column[]): TableOrder {
  const column = columns.find((c) => c.path === params.sort);
  return column
    ? { path: column.path, numeric: column.type === 'number-box', descending: params.descending }
    : { descending: params.descending };
}

/** The address members of a table view, for its links. */
export function tableQuery(params: TableParams, all: readonly Column[]): Record<string, string> {
  const out: Record<string, string> = {};
  if (params.shown.length !== all.length) out['cols'] = params.shown.join(',');
  if (params.sort) out['sort'] = params.sort;
  if (!params.descending) out['dir'] = 'asc';
  for (const [name, value] of params.answers) out[name] = value;
  return out;
}
