import {
  isBatchStep,
  progressCounter,
  stepUnits,
  type SqlBatchStep,
  type SqlResult,
  type SqlRow,
  type SqlStep,
  type SqlValue,
  type TransactionProgress,
} from './sql-driver';
import { SqlError } from './sql-error';

/** The few things a synchronous engine (better-sqlite3, SQLite compiled to WebAssembly) offers. */
export interface SyncSqlEngine {
  /** Runs a parameterless control statement: BEGIN, COMMIT, ROLLBACK. */
  control(sql: 'BEGIN' | 'COMMIT' | 'ROLLBACK'): void;
  /**
   * Runs one statement; with `readOnly`, refuses anything but a single
   * reading statement. With `emit`, rows may be handed over in slices as they
   * are read; the result then holds only the rows after the last slice.
   */
  run(sql: string, params: readonly SqlValue[], readOnly: boolean, emit?: (rows: SqlRow[]) => void): SqlResult;
  /** Runs one statement once per parameter row, compiled once. */
  runBatch(sql: string, rows: readonly (readonly SqlValue[])[]): SqlResult;
  /** False once the engine itself has rolled the transaction back (e.g. disk full). */
  inTransaction(): boolean;
}

const NO_ROWS: SqlResult = { rows: [], insertId: undefined, rowsAffected: 0 };

/**
 * Runs the steps as one transaction: all of them commit, or on the first
 * failure (outside `mayFail` steps) none of them leaves a trace.
 */
export function runSyncTransaction(
  engine: SyncSqlEngine,
  steps: readonly SqlStep[],
  onProgress?: TransactionProgress,
  onRows?: (stepIndex: number, rows: SqlRow[]) => void,
): SqlResult[] {
  const advance = progressCounter(onProgress ? stepUnits(steps) : 0, onProgress);
  engine.control('BEGIN');
  const results: SqlResult[] = [];
  try {
    steps.forEach((step, index) => {
      try {
        if (isBatchStep(step)) {
          results.push(onProgress ? runBatchInSlices(engine, step, advance) : engine.runBatch(step.sql, step.batch));
        } else {
          const emit = onRows ? (rows: SqlRow[]) => onRows(index, rows) : undefined;
          results.push(engine.run(step.sql, step.params ?? [], step.readOnly === true, emit));
          advance(1);
        }
      } catch (error) {
        // A failed statement leaves the transaction open unless the engine gave up on it.
        if (!step.mayFail || !engine.inTransaction()) throw SqlError.from(error, index);
        results.push({ ...NO_ROWS, error: SqlError.from(error).toJSON() });
      }
    });
    engine.control('COMMIT');
  } catch (error) {
    if (engine.inTransaction()) {
      try {
        engine.control('ROLLBACK');
      } catch {
        // The original failure is what the caller needs to see.
      }
    }
    throw SqlError.from(error);
  }
  return results;
}

/** Rows per slice of a batch when progress is asked for: small enough to report often, large enough to cost nothing. */
export const PROGRESS_SLICE_ROWS = 2000;

/** A long batch in slices, telling the progress after each one. */
function runBatchInSlices(engine: SyncSqlEngine, step: SqlBatchStep, advance: (units: number) => void): SqlResult {
  const { batch } = step;
  if (batch.length <= PROGRESS_SLICE_ROWS) {
    const result = engine.runBatch(step.sql, batch);
    advance(batch.length);
    return result;
  }
  let rowsAffected = 0;
  let insertId: number | undefined;
  for (let start = 0; start < batch.length; start += PROGRESS_SLICE_ROWS) {
    const slice = batch.slice(start, start + PROGRESS_SLICE_ROWS);
    const result = engine.runBatch(step.sql, slice);
    rowsAffected += result.rowsAffected;
    insertId = result.insertId;
    advance(slice.length);
  }
  return { rows: [], insertId, rowsAffected };
}
