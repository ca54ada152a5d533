import { SqlError, SqlErrorCodes } from '../../platform/sql/sql-error';

/** Every database operation fails with this when no database could be opened. */
export class DatabaseUnavailableError extends SqlError {
  constructor(override readonly cause: unknown) {
    super(
      SqlErrorCodes.unavailable,
      `The local database could not be opened: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
  }
}

/** True when the web database could not open because another tab holds it. */
export function isDatabaseInUse(error: unknown): boolean {
  return error instanceof SqlError && error.code === SqlErrorCodes.inUse;
}
