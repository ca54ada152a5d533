import type { SqlResult, SqlStep } from '../../platform/sql/sql-driver';
import { SqlError, SqlErrorCodes } from '../../platform/sql/sql-error';
import { boundValue } from './sql-values';

/** An open transaction as callers see it: statements added to it run together. */
export interface DbTransaction {
  /** Adds a statement; settles once the transaction has committed or rolled back. */
  executeSql(sql: string, params?: readonly unknown[]): Promise<SqlResult>;
}

/** How a step added only for its side effect (a log row) ended. */
export type StepOutcome =
  { readonly kind: 'written' } | { readonly kind: 'failed'; readonly error: unknown } | { readonly kind: 'rolledBack' };

type Settle = (outcome: { results: SqlResult[] } | { error: SqlError }) => void;

/**
 * A transaction being gathered: its steps travel to the driver in one call,
 * and each statement's promise settles with the driver's answer.
 */
export class PendingTransaction implements DbTransaction {
  readonly steps: SqlStep[] = [];
  private readonly settlers: Settle[] = [];

  executeSql(sql: string, params: readonly unknown[] = []): Promise<SqlResult> {
    return this.add({ sql, params: params.map(boundValue) });
  }

  /** Adds any step; the promise carries that step's result or the transaction's error. */
  add(step: SqlStep): Promise<SqlResult> {
    const index = this.steps.push(step) - 1;
    const promise = new Promise<SqlResult>((resolve, reject) => {
      this.settlers.push((outcome) => ('results' in outcome ? resolve(outcome.results[index]) : reject(outcome.error)));
    });
    // A caller may add a statement and only watch the whole transaction.
    promise.catch(() => undefined);
    return promise;
  }

  /** Adds a step that may fail alone; reports how it ended instead of rejecting. */
  addSideEffect(step: SqlStep, onOutcome: (outcome: StepOutcome) => void): void {
    const index = this.steps.push({ ...step, mayFail: true }) - 1;
    this.settlers.push((outcome) => {
      if ('results' in outcome) {
        const { error } = outcome.results[index];
        onOutcome(error ? { kind: 'failed', error } : { kind: 'written' });
      } else if (outcome.error.code === SqlErrorCodes.unavailable) {
        onOutcome({ kind: 'failed', error: outcome.error });
      } else {
        onOutcome({ kind: 'rolledBack' });
      }
    });
  }

  committed(results: SqlResult[]): void {
    for (const settle of this.settlers) settle({ results });
  }

  failed(error: SqlError): void {
    for (const settle of this.settlers) settle({ error });
  }
}
