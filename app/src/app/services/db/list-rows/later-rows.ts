import type { SqlRow } from '../../../platform/sql/sql-driver';
import { SqlError } from '../../../platform/sql/sql-error';

/** A list query's rows (null for none), or its failure. */
export type ListAnswer = readonly SqlRow[] | null | SqlError;

/** A long list's rows, still being read; the read's failure rejects. */
export interface LaterRows {
  readonly later: Promise<readonly SqlRow[] | null>;
}

export function laterRows(reading: Promise<ListAnswer>): LaterRows {
  const later = reading.then((rows) => (rows instanceof SqlError ? Promise.reject(rows) : rows));
  // Whoever asked may be gone (the screen left) before the rows come.
  later.catch(() => undefined);
  return { later };
}
