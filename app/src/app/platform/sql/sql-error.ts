import type { SqlErrorRecord } from './sql-driver';

/** A failed statement. Serialises to `{ code, message }`, the form written to the event log. */
export class SqlError extends Error implements SqlErrorRecord {
  override readonly name = 'SqlError';

  constructor(
    readonly code: string,
    message: string,
    /** Index of the failing step in the transaction, when one step is to blame. */
    readonly stepIndex?: number,
  ) {
    super(message);
  }

  static from(error: unknown, stepIndex?: number): SqlError {
    if (error instanceof SqlError) {
      return stepIndex === undefined || error.stepIndex === stepIndex
        ? error
        : new SqlError(error.code, error.message, stepIndex);
    }
    const record = (error ?? {}) as { code?: unknown; message?: unknown; resultCode?: unknown };
    const code =
      typeof record.code === 'string'
        ? record.code
        : typeof record.resultCode === 'number'
          ? `SQLITE_${record.resultCode}`
          : 'SQLITE_ERROR';
    const message = typeof record.message === 'string' ? record.message : String(error);
    return new SqlError(code, message, stepIndex);
  }

  toJSON(): SqlErrorRecord {
    return { code: this.code, message: this.message };
  }
}

/** Codes of our own, beside the engine's. */
export const SqlErrorCodes = {
  /** A step that must read with one statement did something else. */
  notReadOnly: 'NOT_READ_ONLY',
  /** Another tab or window holds the web database. */
  inUse: 'DATABASE_IN_USE',
  /** The database could not be opened at all. */
  unavailable: 'DATABASE_UNAVAILABLE',
  /** The driver is gone (closed, or its worker died). */
  closed: 'DATABASE_CLOSED',
} as const;

export function notReadOnlyError(stepIndex?: number): SqlError {
  return new SqlError(SqlErrorCodes.notReadOnly, 'Only a single statement that reads may run here', stepIndex);
}
