// The device database: SQLCipher through the Capacitor SQLite plugin, keyed
// with the device identifier. Each step is one bridge call, a batch included.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  isBatchStep,
  progressCounter,
  stepUnits,
  type SqlDriver,
  type SqlResult,
  type SqlStatementStep,
  type SqlStep,
  type TransactionOptions,
} from './sql-driver';
import { notReadOnlyError, SqlError, SqlErrorCodes } from './sql-error';
import { isSingleStatement } from './sql-text';

const READING_STATEMENT = /^\s*(?:(?:--[^\n]*\n|\/\*[\s\S]*?\*\/)\s*)*(?:select|pragma|with|values|explain)\b/i;

/** Rows of a batch per bridge call. */
const BATCH_SLICE_ROWS = 5000;

export class CapacitorSqlDriver implements SqlDriver {
  readonly encrypted = true;
  private closed = false;

  private constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly connection: SQLiteDBConnection,
    private readonly name: string,
  ) {}

  /**
   * Opens (or creates) the encrypted database. The plugin keeps the key in
   * the platform's secure storage; a stored key that differs from this
   * device's identifier is refused rather than silently replaced.
   */
  static async open(name: string, key: string): Promise<CapacitorSqlDriver> {
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    try {
      if (!(await sqlite.isSecretStored()).result) {
        await sqlite.setEncryptionSecret(key);
      } else if (!(await sqlite.checkEncryptionSecret(key)).result) {
        throw new SqlError('SQLITE_NOTADB', 'The stored database key does not belong to this device');
      }
      await sqlite.checkConnectionsConsistency();
      const exists = (await sqlite.isConnection(name, false)).result;
      // The "secret" mode encrypts with the key the plugin has stored, so the key has to be set or
      // checked before this point.
      const connection = exists
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, true, 'secret', 1, false);
      await connection.open();
      // Runs outside a transaction (the `false`), because SQLite ignores a change of
      // `foreign_keys` inside one.
      await connection.execute('PRAGMA foreign_keys = OFF', false);
      return new CapacitorSqlDriver(sqlite, connection, name);
    } catch (error) {
      throw SqlError.from(error);
    }
  }

  /**
   * Runs the steps in order inside one transaction and gives one result per step, at the same
   * index. A failure that is not tolerated rolls everything back and rejects with an error made
   * from the failing step's index.
   */
  async transaction(steps: readonly SqlStep[], options?: TransactionOptions): Promise<SqlResult[]> {
    if (this.closed) throw new SqlError(SqlErrorCodes.closed, 'The database is closed');
    const onProgress = options?.onProgress;
    // Without a listener the total is 0, which saves counting the steps.
    const advance = progressCounter(onProgress ? stepUnits(steps) : 0, onProgress);
    await this.connection.beginTransaction();
    const results: SqlResult[] = [];
    try {
      for (const [index, step] of steps.entries()) {
        try {
          results.push(await this.runStep(step, advance));
        } catch (error) {
          // SQLite ends the whole transaction itself on some errors. A `mayFail` step is therefore
          // passed over only while the transaction is still open; otherwise the later steps would
          // run outside it and be kept one by one.
          if (!step.mayFail || !(await this.inTransaction())) throw SqlError.from(error, index);
          results.push({ rows: [], insertId: undefined, rowsAffected: 0, error: SqlError.from(error).toJSON() });
        }
      }
      await this.connection.commitTransaction();
    } catch (error) {
      // A failing rollback is swallowed so that the caller sees the error that caused it.
      if (await this.inTransaction()) await this.connection.rollbackTransaction().catch(() => undefined);
      throw SqlError.from(error);
    }
    return results;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the await, so a second `close` or a new transaction is turned away while the
    // connection is still closing.
    this.closed = true;
    await this.sqlite.closeConnection(this.name, false);
  }

  private async runStep(step: SqlStep, advance: (units: number) => void): Promise<SqlResult> {
    if (isBatchStep(step)) {
      // In slices, so a long batch can tell its progress; they all stay in the one transaction.
      let rowsAffected = 0;
      let insertId: number | undefined;
      // 12,000 rows go out as slices of 5000, 5000 and 2000. An empty batch makes no call and
      // reports 0 rows and no insert id.
      for (let start = 0; start < step.batch.length; start += BATCH_SLICE_ROWS) {
        const slice = step.batch.slice(start, start + BATCH_SLICE_ROWS);
        // The `false` keeps the plugin from opening a transaction of its own inside the one
        // already running.
        const outcome = await this.connection.executeSet(
          [{ statement: step.sql, values: slice.map((row) => [...row]) }],
          false,
        );
        rowsAffected += outcome.changes?.changes ?? 0;
        // Overwritten by each slice, so the batch reports the id of its last one.
        insertId = outcome.changes?.lastId;
        advance(slice.length);
      }
      return { rows: [], insertId, rowsAffected };
    }
    // Counted before the call, so a failing statement still moves the progress on; a batch slice
    // counts only once it has succeeded.
    advance(1);
    if (step.readOnly) return this.runReadOnly(step);
    if (!isSingleStatement(step.sql))
      throw new SqlError('SQLITE_MISUSE', 'The statement text holds more than one statement');
    const params = [...(step.params ?? [])];
    if (READING_STATEMENT.test(step.sql)) {
      const outcome = await this.connection.query(step.sql, params);
      return { rows: outcome.values ?? [], insertId: undefined, rowsAffected: 0 };
    }
    const outcome = await this.connection.run(step.sql, params, false);
    return { rows: [], insertId: outcome.changes?.lastId, rowsAffected: outcome.changes?.changes ?? 0 };
  }

  /** The plugin cannot show us the compiled statement, so the engine is told to refuse writes meanwhile. */
  private async runReadOnly(step: SqlStatementStep): Promise<SqlResult> {
    if (!isSingleStatement(step.sql) || !READING_STATEMENT.test(step.sql)) throw notReadOnlyError();
    // Catches what the keyword test lets through: with `query_only` on, SQLite itself refuses a
    // `WITH ... DELETE`.
    await this.connection.execute('PRAGMA query_only = 1', false);
    try {
      const outcome = await this.connection.query(step.sql, [...(step.params ?? [])]);
      return { rows: outcome.values ?? [], insertId: undefined, rowsAffected: 0 };
    } finally {
      // The setting belongs to the connection, not to the statement; left on after a failed query,
      // it would make later writes fail.
      await this.connection.execute('PRAGMA query_only = 0', false);
    }
  }

  private async inTransaction(): Promise<boolean> {
    // An answer without a result counts as no open transaction.
    return (await this.connection.isTransactionActive()).result === true;
  }
}
