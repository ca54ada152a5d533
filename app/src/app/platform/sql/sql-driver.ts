/** A value that travels to and from the database engine. */
export type SqlValue = string | number | null;

/** A row as the engine gives it: column name to value. */
export type SqlRow = Record<string, unknown>;

/** What one statement gave back. */
export interface SqlResult {
  /** Rows of a statement that returns data, in the engine's order; empty for other statements. */
  readonly rows: SqlRow[];
  /** Row id of the last row inserted through this connection. */
  readonly insertId: number | undefined;
  /** Rows changed by a writing statement; 0 for a query. */
  readonly rowsAffected: number;
  /** Set only for a step marked `mayFail` that failed; the transaction went on without it. */
  readonly error?: SqlErrorRecord;
}

/** The plain form of a database error: what is logged and what crosses a worker boundary. */
export interface SqlErrorRecord {
  readonly code: string;
  readonly message: string;
}

/** One statement with its parameters. */
export interface SqlStatementStep {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
  /**
   * The statement must be exactly one statement that only reads; anything
   * else fails the step without running it.
   */
  readonly readOnly?: boolean;
  /** A failure of this step is recorded in its result instead of failing the transaction. */
  readonly mayFail?: boolean;
}

/** One statement run once per parameter row: the insert batch of a merge. */
export interface SqlBatchStep {
  readonly sql: string;
  readonly batch: readonly (readonly SqlValue[])[];
  readonly mayFail?: boolean;
}

export type SqlStep = SqlStatementStep | SqlBatchStep;

export function isBatchStep(step: SqlStep): step is SqlBatchStep {
  return 'batch' in step;
}

/** How far a transaction has come: statements run, a batch counting one per parameter row. */
export type TransactionProgress = (done: number, total: number) => void;

export interface TransactionOptions {
  /** Told now and then while the steps run (at most about once per hundredth), not for every row. */
  readonly onProgress?: TransactionProgress;
}

/** The units of work of the steps, as the progress counts them. */
export function stepUnits(steps: readonly SqlStep[]): number {
  let total = 0;
  for (const step of steps) total += isBatchStep(step) ? step.batch.length : 1;
  return total;
}

/**
 * Calls `report` whenever another hundredth of the work is done (and at
 * the end), so a long transaction tells its progress without a message per row.
 */
export function progressCounter(total: number, report: TransactionProgress | undefined): (units: number) => void {
  if (!report || total === 0) return () => undefined;
  let done = 0;
  let reported = 0;
  const step = Math.max(1, Math.floor(total / 100));
  return (units) => {
    done += units;
    if (done - reported >= step || done === total) {
      reported = done;
      report(done, total);
    }
  };
}

/**
 * An open database. Each call is one whole transaction handed over at once,
 * so bulk work never costs one message per row; calls run one at a time in
 * the order they were made.
 */
export interface SqlDriver {
  /** True when the database file is encrypted. */
  readonly encrypted: boolean;
  /**
   * Runs the steps in order inside one transaction and commits. When a step
   * fails, everything is rolled back and the call rejects with a `SqlError`
   * naming the step.
   */
  transaction(steps: readonly SqlStep[], options?: TransactionOptions): Promise<SqlResult[]>;
  /** Releases the database; only tests and tools close it, the app never does. */
  close(): Promise<void>;
}
