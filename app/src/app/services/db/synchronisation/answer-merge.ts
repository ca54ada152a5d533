// The merge of one synchronisation answer: every table's merge, by the rules
// of `insertAll`, gathered into one transaction.
import type { SqlValue, TransactionOptions } from '../../../platform/sql/sql-driver';
import { mergeRows, type MergeOperations } from '../row-merge';
import { boundValue } from '../sql-values';
import { deleteAllSql, deleteSql, updateStatement, type RowRecord, type StatementBatch } from '../statement-builder';
import { isDeviceOwnTable } from './device-own-tables';

/** Runs statement batches in one transaction, as a statement list. */
export interface AnswerMergeDatabase {
  queryBatches(batches: readonly StatementBatch[], options?: TransactionOptions): Promise<void>;
  appendLog(level: string, text: string): void;
}

export interface AnswerMergeOptions {
  /** Statements that run first in the same transaction (the schema script of a full run). */
  readonly before?: readonly string[];
  /** Statements that run last in the same transaction. */
  readonly after?: readonly string[];
  /** Told how many rows are stored while the transaction runs. */
  readonly onProgress?: TransactionOptions['onProgress'];
}

/**
 * Takes the statements of table merges instead of running them. Each
 * table's order (emptying, deletes and updates, then its inserts) is kept;
 * neighbouring statements with the same text travel as one batch.
 */
class CollectedMerge implements MergeOperations {
  readonly batches: StatementBatch[] = [];
  /** The last batch made here (not handed in), which a statement with the same text joins. */
  private open: { sql: string; rows: SqlValue[][] } | undefined;

  deleteAll(table: string): Promise<void> {
    this.add(deleteAllSql(table), []);
    return Promise.resolve();
  }

  delete(table: string, params: unknown[]): Promise<void> {
    this.add(deleteSql(table), params.map(boundValue));
    return Promise.resolve();
  }

  update(record: RowRecord, table: string): Promise<void> {
    const { sql, params } = updateStatement(table, record);
    this.add(sql, params);
    return Promise.resolve();
  }

  queryBatches(batches: readonly StatementBatch[]): Promise<void> {
    this.batches.push(...batches);
    this.open = undefined;
    return Promise.resolve();
  }

  private add(sql: string, params: SqlValue[]): void {
    if (this.open?.sql === sql && this.batches.at(-1) === this.open) {
      this.open.rows.push(params);
      return;
    }
    this.open = { sql, rows: [params] };
    this.batches.push(this.open);
  }
}

/**
 * Merges every table of an answer's `data` in one transaction: a list (or a
 * record, which changes nothing) by the rules of `insertAll`; any other
 * value is logged and skipped, and so is a table the device keeps for
 * itself. Either the whole answer is stored or, when a statement fails,
 * none of it (nor the statements run before it), so the tables never hold
 * half an answer. Each commit costs a flush of the database file, which on
 * the web costs more than inserting thousands of rows, so one answer is one commit.
 */
export async function mergeAnswer(
  db: AnswerMergeDatabase,
  data: unknown,
  options: AnswerMergeOptions = {},
): Promise<void> {
  const merge = new CollectedMerge();
  const skipped: string[] = [];
  await merge.queryBatches((options.before ?? []).map((sql) => ({ sql, rows: [[]] })));
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    for (const [table, rows] of Object.entries(data)) {
      if (isDeviceOwnTable(table)) skipped.push(table + ' ==> kept by the device, not synchronised');
      else if (typeof rows === 'object' && rows !== null) await mergeRows(merge, rows, table);
      else skipped.push(table + ' ==> not an object');
    }
  }
  await merge.queryBatches((options.after ?? []).map((sql) => ({ sql, rows: [[]] })));
  try {
    if (merge.batches.length > 0) await db.queryBatches(merge.batches, { onProgress: options.onProgress });
  } finally {
    // After the transaction, which may re-create the event log's table.
    for (const line of skipped) db.appendLog('ERROR', line);
  }
}
