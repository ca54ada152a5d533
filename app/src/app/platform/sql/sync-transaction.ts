import { isBatchStep, type SqlResult, type SqlStep, type SqlValue } from './sql-driver';
import { SqlError } from './sql-error';

/** The few things a synchronous engine (better-sqlite3, SQLite compiled to WebAssembly) offers. */
export interface SyncSqlEngine {
  /** Runs a parameterless control statement: BEGIN, COMMIT, ROLLBACK. */
  control(sql: 'BEGIN' | 'COMMIT' | 'ROLLBACK'): void;
  /** Runs one statement; with `readOnly`, refuses anything but a single reading statement. */
  run(sql: string, params: readonly SqlValue[], readOnly: boolean): SqlResult;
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
export function runSyncTransaction(engine: SyncSqlEngine, steps: readonly SqlStep[]): SqlResult[] {
  engine.control('BEGIN');
  const results: SqlResult[] = [];
  try {
    steps.forEach((step, index) => {
      try {
        results.push(
          isBatchStep(step)
            ? engine.runBatch(step.sql, step.batch)
            : engine.run(step.sql, step.params ?? [], step.readOnly === true),
        );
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
