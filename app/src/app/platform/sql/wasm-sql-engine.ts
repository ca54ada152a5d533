// SQLite compiled to WebAssembly, driven synchronously inside the database
// worker (and in Node for quick checks on an in-memory database).
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlRow, SqlValue } from './sql-driver';
import { notReadOnlyError, SqlError } from './sql-error';
import { isBlankSql } from './sql-text';
import { StatementCache } from './statement-cache';
import type { SyncSqlEngine } from './sync-transaction';

export type WasmDatabase = InstanceType<Sqlite3Static['oo1']['DB']>;
type WasmStatement = ReturnType<WasmDatabase['prepare']>;

interface Prepared {
  readonly statement: WasmStatement;
  /** False when text follows the first statement. */
  readonly single: boolean;
  readonly readOnly: boolean;
  readonly returnsRows: boolean;
}

/**
 * Rows per slice of a long result: one message of them is read by the page
 * in a millisecond or two, where a whole list of 100,000 would hold it up
 * for a tenth of a second.
 */
export const ROW_SLICE = 2000;

export class WasmSqlEngine implements SyncSqlEngine {
  /**
   * Keyed by the exact SQL text. The 65th distinct text pushes out the least recently used
   * statement, which is finalized because the garbage collector does not reach its memory.
   */
  private readonly statements = new StatementCache<Prepared>(64, (prepared) => prepared.statement.finalize());

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: WasmDatabase,
  ) {}

  control(sql: 'BEGIN' | 'COMMIT' | 'ROLLBACK'): void {
    this.guard(() => this.db.exec(sql));
  }

  run(sql: string, params: readonly SqlValue[], readOnly: boolean, emit?: (rows: SqlRow[]) => void): SqlResult {
    return this.guard(() => {
      const prepared = this.prepare(sql);
      if (readOnly && !(prepared.single && prepared.readOnly && prepared.returnsRows)) throw notReadOnlyError();
      if (!prepared.single) throw multipleStatementsError();
      const { statement } = prepared;
      try {
        this.bind(statement, params);
        if (prepared.returnsRows) {
          let rows: SqlRow[] = [];
          while (statement.step()) {
            rows.push(plainRow(statement.get({})));
            if (emit && rows.length === ROW_SLICE) {
              emit(rows);
              rows = [];
            }
          }
          return { rows, insertId: undefined, rowsAffected: 0 };
        }
        statement.step();
        return { rows: [], insertId: this.lastInsertId(), rowsAffected: Number(this.db.changes()) };
      } finally {
        statement.reset(true);
      }
    });
  }

  runBatch(sql: string, rows: readonly (readonly SqlValue[])[]): SqlResult {
    return this.guard(() => {
      const { statement, single } = this.prepare(sql);
      if (!single) throw multipleStatementsError();
      // One count for the whole batch rather than a call per row.
      const before = Number(this.db.changes(true));
      try {
        // A failing row ends the loop with the rows before it already written; rolling back the
        // surrounding transaction is what removes them.
        for (const params of rows) {
          this.bind(statement, params);
          statement.step();
          statement.reset(true);
        }
      } finally {
        statement.reset(true);
      }
      // changes(true) is the connection's running total, so 10 before and 13 after means 3 rows.
      // Unlike the count in run, it includes rows changed by triggers.
      return {
        rows: [],
        insertId: rows.length > 0 ? this.lastInsertId() : undefined,
        rowsAffected: Number(this.db.changes(true)) - before,
      };
    });
  }

  inTransaction(): boolean {
    // Autocommit is off (0) while a transaction is open. SQLite turns it back on when it rolls
    // back by itself, which tells runSyncTransaction not to send ROLLBACK.
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) === 0;
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }

  private prepare(sql: string): Prepared {
    return this.statements.get(sql, (text) => {
      const statement = this.db.prepare(text);
      const { capi } = this.sqlite3;
      // The engine compiles only the first statement; text that hides a second one is refused.
      const compiled = capi.sqlite3_sql(statement.pointer!);
      // For "SELECT 1; -- x" the compiled part is "SELECT 1;" and the rest is blank, so single is
      // true. For "SELECT 1; DELETE FROM t" the rest holds a statement, so single is false.
      return {
        statement,
        single: text.startsWith(compiled) && isBlankSql(text.slice(compiled.length)),
        readOnly: capi.sqlite3_stmt_readonly(statement.pointer!) !== 0,
        returnsRows: statement.columnCount > 0,
      };
    });
  }

  private bind(statement: WasmStatement, params: readonly SqlValue[]): void {
    // SQLite reads unbound parameters as NULL, so a list that is too short would otherwise run
    // with wrong values.
    if (params.length !== statement.parameterCount) {
      throw new SqlError(
        'SQLITE_RANGE',
        `The statement takes ${statement.parameterCount} parameters but ${params.length} were given`,
      );
    }
    if (params.length > 0) statement.bind(params as SqlValue[]);
  }

  private lastInsertId(): number {
    // SQLite keeps this per connection: after an UPDATE it still gives the rowid of an earlier
    // insert.
    return Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer!));
  }

  private guard<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw this.toSqlError(error);
    }
  }

  private toSqlError(error: unknown): SqlError {
    if (error instanceof SqlError) return error;
    const resultCode = (error as { resultCode?: unknown })?.resultCode;
    const message = error instanceof Error ? error.message : String(error);
    if (typeof resultCode === 'number') {
      // Result code 19 becomes SQLITE_CONSTRAINT; a number the binding has no name for keeps its
      // digits, as in SQLITE_9999.
      const code = this.sqlite3.capi.sqlite3_js_rc_str(resultCode) ?? `SQLITE_${resultCode}`;
      // The binding prefixes its messages with the code; keep the engine's own words.
      return new SqlError(code, message.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, ''));
    }
    return SqlError.from(error);
  }
}

function multipleStatementsError(): SqlError {
  return new SqlError('SQLITE_MISUSE', 'The statement text holds more than one statement');
}

/** Large integers come back as bigint; the rest of the app works with numbers. */
function plainRow(row: Record<string, unknown>): SqlRow {
  // Changes the row in place, which works because run passes a fresh object for each row. Integers
  // beyond 2^53 can lose precision: 9007199254740993 becomes 9007199254740992.
  for (const [column, value] of Object.entries(row)) {
    if (typeof value === 'bigint') row[column] = Number(value);
  }
  return row;
}
