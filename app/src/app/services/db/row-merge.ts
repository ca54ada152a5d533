// Merging a table's rows from the synchronisation into the local table.
import type { SqlValue } from '../../platform/sql/sql-driver';
import { insertSql, type RowRecord, type StatementBatch } from './statement-builder';
import { insertValue } from './sql-values';

/** The generic operations a merge is made of. */
export interface MergeOperations {
  deleteAll(table: string): Promise<unknown>;
  delete(table: string, params: unknown[]): Promise<unknown>;
  update(record: RowRecord, table: string): Promise<unknown>;
  /** Runs the batches in one transaction, as a statement list. */
  queryBatches(batches: readonly StatementBatch[]): Promise<void>;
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
  // One pass sorts the rows and checks them before anything changes: a malformed list must not empty the table.
  const inserts = new InsertBatches(table);
  const changes: RowRecord[] = [];
  for (let i = 0; i < rows.length; i++) {
    const record: unknown = rows[i];
    if (!isRecord(record)) throw new InvalidRowsError(`Row ${i} of ${table} is not a record`);
    if (isInsert(record['status'])) inserts.add(record);
    else changes.push(record);
  }

  if (hasNoStatus((rows[0] as RowRecord)['status'])) await operations.deleteAll(table);
  for (const record of changes) {
    if (record['status'] === 'DELETE') await operations.delete(table, [record['id']]);
    else await operations.update(record, table);
  }
  if (inserts.batches.length > 0) await operations.queryBatches(inserts.batches);
}

/**
 * Collects insert rows into batches of one statement text each. Rows of a
 * table nearly always share their columns, so a row joins the current batch
 * when its keys are that batch's columns, in the same order.
 */
class InsertBatches {
  readonly batches: StatementBatch[] = [];
  private columns: string[] = [];
  private current: SqlValue[][] | undefined;

  constructor(private readonly table: string) {}

  add(record: RowRecord): void {
    let keys = Object.keys(record);
    if ('status' in record) keys = keys.filter((key) => key !== 'status');
    let columns = this.columns;
    let same = this.current !== undefined && keys.length === columns.length;
    for (let i = 0; same && i < keys.length; i++) same = keys[i] === columns[i];
    if (!same) {
      columns = this.columns = keys;
      this.current = [];
      this.batches.push({ sql: insertSql(this.table, columns), rows: this.current });
    }
    const params = new Array<SqlValue>(columns.length);
    for (let i = 0; i < columns.length; i++) params[i] = insertValue(record[columns[i]]);
    this.current!.push(params);
  }
}

function hasNoStatus(status: unknown): boolean {
  return status === undefined || status === null || status === '';
}

/** No status or "INSERT": the row is inserted. */
function isInsert(status: unknown): boolean {
  return hasNoStatus(status) || status === 'INSERT';
}

function isRecord(value: unknown): value is RowRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
