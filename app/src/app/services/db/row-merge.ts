// Merging a table's rows from the synchronisation into the local table.
import { insertColumns, insertSql, type BoundStatement, type RowRecord } from './statement-builder';
import { textForm } from './sql-values';

/** The generic operations a merge is made of. */
export interface MergeOperations {
  deleteAll(table: string): Promise<unknown>;
  delete(table: string, params: unknown[]): Promise<unknown>;
  update(record: RowRecord, table: string): Promise<unknown>;
  /** Runs the statements in one transaction, as a statement list. */
  queryStatements(statements: readonly BoundStatement[]): Promise<void>;
}

export class InvalidRowsError extends Error {
  override readonly name = 'InvalidRowsError';
}

/**
 * The merge of `insertAll`:
 * 1. a list whose first row has no `status` is the table's whole content,
 *    so the table is emptied first;
 * 2. "DELETE" rows delete by id and other statuses update by id, each waited for;
 * 3. rows without a status (or "INSERT") are inserted together in one transaction.
 * Deletes and updates thus act before the list's inserts. Anything but a list
 * (a single record, say) changes nothing.
 */
export async function mergeRows(operations: MergeOperations, rows: unknown, table: string): Promise<void> {
  if (!Array.isArray(rows) || rows.length === 0) return;
  // Checked before anything changes: a malformed list must not empty the table.
  const bad = rows.findIndex((row) => !isRecord(row));
  if (bad >= 0) throw new InvalidRowsError(`Row ${bad} of ${table} is not a record`);
  const records = rows as RowRecord[];

  if (!hasStatus(records[0])) await operations.deleteAll(table);

  const inserts: BoundStatement[] = [];
  const sqlByShape = new Map<string, string>();
  for (const record of records) {
    const status = hasStatus(record) ? record['status'] : 'INSERT';
    if (status === 'INSERT') {
      inserts.push(insertOf(table, record, sqlByShape));
    } else if (status === 'DELETE') {
      await operations.delete(table, [record['id']]);
    } else {
      await operations.update(record, table);
    }
  }
  if (inserts.length > 0) await operations.queryStatements(inserts);
}

/** Rows of one table share their columns, so each shape's statement text is built once. */
function insertOf(table: string, record: RowRecord, sqlByShape: Map<string, string>): BoundStatement {
  const columns = insertColumns(record);
  const shape = columns.join('\u0000');
  let sql = sqlByShape.get(shape);
  if (sql === undefined) {
    sql = insertSql(table, columns);
    sqlByShape.set(shape, sql);
  }
  const params = new Array<string>(columns.length);
  for (let i = 0; i < columns.length; i++) params[i] = textForm(record[columns[i]]);
  return { sql, params };
}

function hasStatus(record: RowRecord): boolean {
  const status = record['status'];
  return status !== undefined && status !== null && status !== '';
}

function isRecord(value: unknown): value is RowRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
