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
  // Checked before anything changes: a malformed list must not empty the table.
  for (let i = 0; i < rows.length; i++) {
    if (!isRecord(rows[i])) throw new InvalidRowsError(`Row ${i} of ${table} is not a record`);
  }
  const records = rows as RowRecord[];

  if (hasNoStatus(records[0]['status'])) await operations.deleteAll(table);

  const inserts = new InsertBatches(table);
  for (const record of records) {
    const status = record['status'];
    if (isInsert(status)) {
      inserts.add(record);
    } else if (status === 'DELETE') {
      await operations.delete(table, [record['id']]);
    } else {
      await operations.update(record, table);
    }
  }
  if (inserts.batches.length > 0) await operations.queryBatches(inserts.batches);
}

/**
 * Collects insert rows into batches of one statement text each. Rows of a
 * table nearly always share their columns, so a row is checked against the
 * current batch's columns while its values are converted, in one pass.
 */
class InsertBatches {
  readonly batches: StatementBatch[] = [];
  private columns: string[] = [];
  private current: SqlValue[][] | undefined;

  constructor(private readonly table: string) {}

  add(record: RowRecord): void {
    const columns = this.columns;
    const params: SqlValue[] = [];
    let same = this.current !== undefined;
    let index = 0;
    // Rows come from JSON, so every enumerable key is the row's own.
    for (const key in record) {
      if (key === 'status') continue;
      if (same && key !== columns[index]) same = false;
      params.push(insertValue(record[key]));
      index++;
    }
    if (!same || index !== columns.length) {
      this.columns = Object.keys(record).filter((key) => key !== 'status');
      this.current = [];
      this.batches.push({ sql: insertSql(this.table, this.columns), rows: this.current });
    }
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
