import { APP_TABLES } from '../src/seed/app-schema';
import { uniqueKeyText, type MasterRow } from '../src/seed/master-file';

type Row = Record<string, unknown>;

/**
 * The app's merge of one table's list (its insertAll): a first row without
 * status empties the table; deletes and updates by `id` run first; inserts
 * are appended; the table's keys hold as in the app's database.
 */
export function mergeLikeTheApp(table: string, current: readonly Row[], list: readonly Row[]): Row[] {
  let rows = [...current];
  if (list.length > 0 && !list[0]!['status']) rows = [];
  const inserts: Row[] = [];
  for (const row of list) {
    const { status, ...values } = row;
    if (!status || status === 'INSERT') inserts.push(values);
    else if (status === 'DELETE') rows = rows.filter((r) => String(r['id']) !== String(row['id']));
    else
      rows = rows.map((r) =>
        String(r['id']) === String(row['id'])
          ? { ...r, ...Object.fromEntries(Object.entries(values).filter(([k]) => k !== 'id')) }
          : r,
      );
  }
  const result = [...rows, ...inserts];
  for (const columns of APP_TABLES[table]?.unique ?? []) {
    const seen = new Set<string>();
    for (const row of result) {
      const key = uniqueKeyText(table, row as MasterRow, columns);
      if (seen.has(key)) throw new Error(`UNIQUE constraint failed: ${table}.${columns.join(',')}`);
      seen.add(key);
    }
  }
  return result;
}

/** Drops members whose value is null, the way a row reads back the same whether a column was cleared or absent. */
export function withoutNulls(rows: readonly Row[]): Row[] {
  return rows.map((row) => Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null)));
}
