// The database of tests and tools: better-sqlite3 with SQLCipher-compatible
// encryption, so the encrypted variant is exercised for real in Node.
import Database from 'better-sqlite3-multiple-ciphers';
import type { SqlDriver, SqlResult, SqlStep, SqlValue, TransactionOptions } from './sql-driver';
import { notReadOnlyError, SqlError, SqlErrorCodes } from './sql-error';
import { StatementCache } from './statement-cache';
import { runSyncTransaction, type SyncSqlEngine } from './sync-transaction';

type Connection = Database.Database;
type Statement = Database.Statement<unknown[]>;

export interface NodeSqlDriverOptions {
  /** File path, or ":memory:". */
  readonly path: string;
  /** When given, the file is an SQLCipher 4 database keyed with this text. */
  readonly key?: string;
}

export class NodeSqlDriver implements SqlDriver {
  private readonly statements: StatementCache<Statement>;
  private closed = false;

  private constructor(
    private readonly connection: Connection,
    readonly encrypted: boolean,
  ) {
    this.statements = new StatementCache<Statement>(64);
  }

  /** Opens (or creates) the database; with a key, fails unless the key fits. */
  static async open(options: NodeSqlDriverOptions): Promise<NodeSqlDriver> {
    let connection: Connection | undefined;
    try {
      connection = new Database(options.path);
      if (options.key !== undefined) applySqlCipherKey(connection, options.key);
      // Reading the catalogue is what fails on a wrong key or a file that is not a database.
      connection.prepare('SELECT count(*) FROM sqlite_master').get();
      connection.pragma('foreign_keys = OFF');
      return new NodeSqlDriver(connection, options.key !== undefined);
    } catch (error) {
      connection?.close();
      throw SqlError.from(error);
    }
  }

  async transaction(steps: readonly SqlStep[], options?: TransactionOptions): Promise<SqlResult[]> {
    if (this.closed) throw new SqlError(SqlErrorCodes.closed, 'The database is closed');
    return runSyncTransaction(this.engine, steps, options?.onProgress);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.statements.clear();
    this.connection.close();
  }

  private readonly engine: SyncSqlEngine = {
    control: (sql) => {
      this.connection.exec(sql);
    },
    run: (sql, params, readOnly) => {
      const statement = readOnly ? this.prepareReadOnly(sql) : this.prepare(sql);
      if (statement.reader) {
        return {
          rows: statement.all(bindable(params)) as Record<string, unknown>[],
          insertId: undefined,
          rowsAffected: 0,
        };
      }
      const info = statement.run(bindable(params));
      return { rows: [], insertId: Number(info.lastInsertRowid), rowsAffected: info.changes };
    },
    runBatch: (sql, rows) => {
      const statement = this.prepare(sql);
      let rowsAffected = 0;
      let lastInsertRowid: number | bigint | undefined;
      // The engine copies the values while binding, so one array serves every row.
      const scratch: (SqlValue | bigint)[] = [];
      for (let i = 0; i < rows.length; i++) {
        const info = statement.run(bindable(rows[i], scratch));
        rowsAffected += info.changes;
        lastInsertRowid = info.lastInsertRowid;
      }
      return { rows: [], insertId: lastInsertRowid === undefined ? undefined : Number(lastInsertRowid), rowsAffected };
    },
    inTransaction: () => this.connection.inTransaction,
  };

  private prepare(sql: string): Statement {
    return this.statements.get(sql, (text) => this.connection.prepare(text));
  }

  private prepareReadOnly(sql: string): Statement {
    let statement: Statement;
    try {
      // better-sqlite3 refuses text that holds more than one statement.
      statement = this.prepare(sql);
    } catch (error) {
      if (error instanceof RangeError) throw notReadOnlyError();
      throw error;
    }
    if (!statement.reader || !statement.readonly) throw notReadOnlyError();
    return statement;
  }
}

/**
 * better-sqlite3 binds every number as a floating-point value, so 12 would
 * reach a text column as "12.0"; whole numbers go as integers instead, as
 * the other engines bind them.
 */
function bindable(params: readonly SqlValue[], into: (SqlValue | bigint)[] = []): (SqlValue | bigint)[] {
  into.length = params.length;
  for (let i = 0; i < params.length; i++) {
    const value = params[i];
    into[i] = typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
  }
  return into;
}

/** SQLCipher 4 defaults, as the Capacitor plugin writes them on a device. */
function applySqlCipherKey(connection: Connection, key: string): void {
  connection.pragma(`cipher = 'sqlcipher'`);
  connection.pragma('legacy = 4');
  connection.pragma(`key = ${quoteSqlText(key)}`);
}

function quoteSqlText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}
