import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
  type TransactionSettings,
} from 'kysely';

/** How long a statement waits for the write lock another process holds. */
const BUSY_WAIT_MS = 5000;

const isBusy = (error: unknown) => String((error as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_BUSY');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits for the write lock that another process (an import, a second
 * server) holds by trying again after a pause, instead of SQLite's busy
 * handler, which sleeps on the event loop and holds up every request. Only
 * a statement that starts a transaction or runs alone is tried again: it
 * has changed nothing when it finds the lock taken.
 */
class PatientConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly database: SqliteDatabase,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const started = performance.now();
    for (let pause = 1; ; pause = Math.min(pause * 2, 25)) {
      try {
        return await this.inner.executeQuery<R>(query);
      } catch (error) {
        if (!isBusy(error) || this.database.inTransaction || performance.now() - started > BUSY_WAIT_MS) throw error;
      }
      await sleep(pause);
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/**
 * Transactions that may write take SQLite's write lock when they begin. A
 * deferred transaction that reads first cannot wait for the lock held by
 * another process when it later writes (SQLITE_BUSY at once), so two server
 * processes over one file would fail instead of queueing.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  /** SQLite has one connection: wrapped once. */
  private patient: PatientConnection | null = null;

  constructor(
    private readonly database: SqliteDatabase,
    config: SqliteDialectConfig,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await super.acquireConnection();
    this.patient ??= new PatientConnection(inner, this.database);
    return this.patient;
  }

  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings): Promise<void> {
    const mode = settings?.accessMode === 'read only' ? 'deferred' : 'immediate';
    await connection.executeQuery(CompiledQuery.raw(`begin ${mode}`));
  }
}

/**
 * Keeps prepared statements by their text: Kysely prepares every query anew,
 * which costs more than running the small statements of a request.
 */
export function withStatementCache(database: SqliteDatabase, size = 512): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = database.prepare(text);
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

export class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config.database as SqliteDatabase, this.config);
  }
}
