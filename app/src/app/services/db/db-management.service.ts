import type { AppFiles } from '../../platform/app-files';
import type { DeviceIdentifier } from '../../platform/device-id';
import type { StoragePersistence } from '../../platform/storage-persistence';
import type { DatabaseEnvironment } from '../../platform/sql/database-environment';
import type { SqlResult, SqlRow, SqlStep, TransactionOptions } from '../../platform/sql/sql-driver';
import { SqlError } from '../../platform/sql/sql-error';
import type { Config } from '../config/config';
import { Constants } from '../config/constants';
import type { SessionStore } from '../config/session-store';
import type { DravolinLoggingService } from '../logging/dravolin-logging.service';
import { INSERT_LOG_ROW_SQL, logEntryLine, logRowParams } from '../logging/db-log-row';
import type { TranslationService } from '../../translation/translation.service';
import { withTasks, type ProgressIndicator, type TaskProgress } from '../messages/messages-controller';
import { DatabaseUnavailableError, isDatabaseInUse } from './database-errors';
import { openAppDatabase, PLAIN_FALLBACK_WARNING } from './database-opening';
import { PendingTransaction, type DbTransaction } from './db-transaction';
import { parseJson, stringfyJson } from './json-text';
import { laterRows, type LaterRows, type ListAnswer } from './list-rows/later-rows';
import { ListRowsCache, LONG_LIST_ROWS } from './list-rows/list-rows-cache';
import { mergeRows } from './row-merge';
import { migrateSchema, SCHEMA_MIGRATIONS, type SchemaMigration } from './schema-migrations';
import { SCHEMA_SCRIPT_PATH, splitSchemaScript } from './schema-script';
import { failedListLine, failedStatementLine } from './statement-failure-lines';
import {
  deleteAllSql,
  deleteSql,
  insertStatement,
  listStatement,
  updateStatement,
  type RowRecord,
  type StatementBatch,
} from './statement-builder';
import { boundValue } from './sql-values';
import { TransactionQueue } from './transaction-queue';
import { ConnectivityProbe, type ProbeGateway } from './diagnostics/connectivity-probe';
import type { ReachabilityReport } from './diagnostics/server-reachability';
import {
  buildDiagnosticDump,
  preferenceEntries,
  STORAGE_PERSISTENT_ENTRY,
  type DiagnosticDump,
} from './diagnostics/diagnostic-dump';
import { IssueOutbox, type AttemptOutcome, type FailureReason, type OutboxGateway } from './outbox/issue-outbox';
import type { IssueDocument, PhotoItem } from './outbox/outbox-rows';
import type { SentReport } from './outbox/sent-history-rows';
import type { Sleep } from './outbox/upload-retry';
import {
  MasterDataSync,
  type SyncDownOutcome,
  type SyncGateway,
  type SyncOutcome,
} from './synchronisation/master-data-sync';
import { SyncProgressDisplay } from './synchronisation/sync-progress-display';
import type { SyncType } from './synchronisation/sync-request';

/** The dialog the service shows when no database can be opened (the messages controller). */
export interface MessageDialogs {
  showMessage(title: string, message: string, buttonLabel: string): unknown;
}

/** What the service uses of the messages controller: dialogs, the progress overlays, the upload broadcast. */
export interface DbMessages extends MessageDialogs, ProgressIndicator, Partial<TaskProgress> {
  ISSUE_SUBMIT(value: string): void;
  /** A line on the progress overlay while a long run works; null takes it away. */
  setProgressMessage?(text: string | null): void;
}

/** The HTTP gateway's four operations. */
export type DbGateway = SyncGateway & OutboxGateway & ProbeGateway;

export interface DBManagementServiceDeps {
  readonly session: SessionStore;
  readonly logging: Pick<DravolinLoggingService, 'saveDebug' | 'appendLog' | 'setDatabase'>;
  readonly translation: Pick<TranslationService, 'translate' | 'dbInited'>;
  readonly messages: DbMessages;
  readonly gateway: DbGateway;
  /** The publishing side of the logout broadcast (a synchronisation answer may demand a logout). */
  readonly logout: { logoutListener(reason: string): void };
  readonly config: Config;
  readonly environment: DatabaseEnvironment;
  readonly deviceId: DeviceIdentifier;
  readonly appFiles: AppFiles;
  /** Defaults to the app's own list; tests pass their own. */
  readonly migrations?: readonly SchemaMigration[];
  /** Keeps the stored data from eviction; without it the data is taken as kept. */
  readonly storage?: StoragePersistence;
  /** Told every probe's outcome (the landing screen's offline mark). */
  readonly reachability?: ReachabilityReport;
  /** The outbox's pauses before a failed step is tried again within its attempt, and how it waits; tests shorten them. */
  readonly uploadRetry?: { readonly delays: readonly number[]; readonly sleep?: Sleep };
  /** The clock of the sent reports' history. */
  readonly now?: () => Date;
  /**
   * After each synchronisation, read the forms' lists into memory in the
   * background, so that a report with a very long list opens at once.
   */
  readonly readListsAhead?: boolean;
}

/** The query tails of every choice list of the forms (the "list" options that are no literal list). */
const LIST_TAILS_SQL =
  'SELECT DISTINCT o.`value` AS tail FROM `componentOptions` o JOIN `components` c ON c.`id` = o.`component` ' +
  "WHERE o.`key` = 'list' AND c.`type` = 'list' AND (o.`type` IS NULL OR o.`type` <> 's')";

/** A list query tail that is a whole table, perhaps ordered: its rows are as many as the table's. */
const WHOLE_TABLE_TAIL = /^`?([A-Za-z_]\w*)`?(?:\s+order\s+by\s+[\w`.,\s]+)?$/i;

export const DATABASE_IN_USE_MESSAGE =
  'Vantrel is already open in another tab or window of this browser. Close it there, then reload this page.';
export const DATABASE_UNAVAILABLE_MESSAGE =
  'The local database could not be opened, so reports cannot be kept on this device. Please restart the app.';

/**
 * The app's local database: one ordered transaction queue, the generic row
 * operations and the queries the screens and the form factory use.
 *
 * The synchronisation (`synchronisation/`), the outbox (`outbox/`), the
 * connectivity probe and the diagnostic dump (`diagnostics/`) live in their
 * own files and are composed in here; they work through the public generic
 * operations below.
 */
export class DBManagementService {
  private readonly queue = new TransactionQueue();
  private opening: Promise<void> | undefined;
  private openedEncrypted = false;
  /** Whether the platform granted keeping the stored data; null until asked. */
  private storagePersistent: boolean | null = null;
  private readonly probe: ConnectivityProbe;
  private readonly sync: MasterDataSync;
  private readonly outbox: IssueOutbox;
  private readonly lists = new ListRowsCache();
  /** Drops of tables a full synchronisation set aside, for after its first screen. */
  private readonly setAsideDrops: string[] = [];
  private afterSyncTimer = false;
  private afterSyncWork: Promise<void> = Promise.resolve();

  constructor(private readonly deps: DBManagementServiceDeps) {
    // Lines that cannot reach the database are collected here (event log).
    if (!deps.session.isSet(Constants.LOG)) deps.session.set(Constants.LOG, '');
    const { gateway, config, session, messages, translation } = deps;
    this.probe = new ConnectivityProbe(gateway, config, this, deps.reachability);
    this.sync = new MasterDataSync({
      db: this,
      gateway,
      config,
      session,
      logout: deps.logout,
      closing: {
        reloadTranslations: () => translation.dbInited(this),
        uploadSavedIssues: () => this.syncUp(),
      },
      progress: new SyncProgressDisplay(messages, translation).listener,
      setAsideDrops: (statements) => {
        this.setAsideDrops.push(...statements);
        this.scheduleLaterWork();
      },
    });
    this.outbox = new IssueOutbox({
      db: this,
      gateway,
      config,
      session,
      probe: this,
      messages: withTasks(messages),
      translator: translation,
      showConnectionErrorMessage: () => this.showConnectionErrorMessage(),
      retryDelays: deps.uploadRetry?.delays,
      sleep: deps.uploadRetry?.sleep,
      now: deps.now,
    });
  }

  // ---- opening -------------------------------------------------------------

  /**
   * Opens the database; call once the platform is ready. Operations asked for
   * earlier wait for it. Never rejects: when no database can be opened, every
   * operation fails with `DatabaseUnavailableError` and the user is told.
   */
  open(): Promise<void> {
    this.opening ??= this.openOnce();
    return this.opening;
  }

  private async openOnce(): Promise<void> {
    const { environment, deviceId, logging, translation } = this.deps;
    try {
      const driver = await openAppDatabase(environment, deviceId, {
        fallingBack: () => {
          logging.appendLog('WARN', PLAIN_FALLBACK_WARNING);
          logging.setDatabase(this);
        },
        error: (text) => logging.appendLog('ERROR', text),
      });
      try {
        // Before anything queued runs, so every operation sees the current shape.
        await migrateSchema(driver, this.deps.migrations ?? SCHEMA_MIGRATIONS);
      } catch (error) {
        // The tables keep their old shape; what still works is better than nothing.
        logging.appendLog('ERROR', `Schema migration failed ==> ${JSON.stringify(SqlError.from(error))}`);
      }
      this.openedEncrypted = driver.encrypted;
      this.queue.open(driver);
    } catch (error) {
      this.failToOpen(error);
      return;
    }
    logging.setDatabase(this);
    translation.dbInited(this);
    // Someone's forms are stored: their lists are read while the start-up probe and synchronisation wait for the server.
    if (this.deps.session.get(Constants.USER_ID)) this.scheduleLaterWork();
  }

  private failToOpen(cause: unknown): void {
    const failure = new DatabaseUnavailableError(cause);
    this.queue.fail(failure);
    this.appendToLogEntry('The local database could not be opened', SqlError.from(cause));
    // Later lines then fail to reach the table and land in the "LOG" entry too: nothing waits for ever.
    this.deps.logging.setDatabase(this);
    const { translation, messages } = this.deps;
    messages.showMessage(
      translation.translate('error'),
      isDatabaseInUse(cause) ? DATABASE_IN_USE_MESSAGE : DATABASE_UNAVAILABLE_MESSAGE,
      translation.translate('ok'),
    );
  }

  /** True once the encrypted database (not the plain fallback) is open. */
  get encrypted(): boolean {
    return this.openedEncrypted;
  }

  // ---- generic operations --------------------------------------------------

  /**
   * Runs one statement in a transaction of its own. With `log` on, a DEBUG
   * line describing it is written in the same transaction.
   */
  query(sql: string, params: readonly unknown[] = [], log = true): Promise<SqlResult> {
    return this.runStatement(
      { sql, params: params.map(boundValue) },
      log ? `${sql}  ==> ${JSON.stringify(params)}` : null,
    );
  }

  /** Runs the statements in one transaction, each with the same parameters. */
  queryList(statements: readonly string[], params: readonly unknown[] = []): Promise<void> {
    const bound = params.map(boundValue);
    return this.queryBatches(statements.map((sql) => ({ sql, rows: [bound] })));
  }

  /**
   * Runs statements with their own parameters in one transaction, as a
   * statement list; each batch is one statement text run once per parameter
   * row and compiled once. All commit, or none leaves a trace and two ERROR
   * lines (the statement, the list) are written in transactions of their own.
   */
  queryBatches(batches: readonly StatementBatch[], options?: TransactionOptions): Promise<void> {
    const tx = new PendingTransaction();
    const owners: StatementBatch[] = []; // the batch of each data step, by step index
    for (const batch of batches) {
      if (batch.rows.length === 0) continue;
      owners[tx.steps.length] = batch;
      void tx.add(
        batch.rows.length === 1 ? { sql: batch.sql, params: batch.rows[0] } : { sql: batch.sql, batch: batch.rows },
      );
      this.appendStatementLines(batch.sql, batch.rows.length, tx);
    }
    // Synchronisation answers and the schema script come this way: the lists read before may be out of date.
    if (tx.steps.length > 0) this.lists.forget();
    return this.execute(tx, options).then(
      () => undefined,
      (error: SqlError) => {
        const owner = error.stepIndex === undefined ? undefined : owners[error.stepIndex];
        if (owner !== undefined) this.appendLog('ERROR', failedStatementLine(owner.sql, error));
        const statements = batches.flatMap((batch) => batch.rows.map(() => batch.sql));
        this.appendLog('ERROR', failedListLine(statements, error));
        throw error;
      },
    );
  }

  /**
   * Gathers statements into one transaction: `build` adds them (through
   * `executeSql`) and the whole set runs when the queue reaches it.
   */
  transaction(build: (tx: DbTransaction) => void): Promise<void> {
    const tx = new PendingTransaction();
    build(tx);
    return this.execute(tx).then(() => undefined);
  }

  /** Runs one statement inside the given transaction, without parameters. */
  executeSql(tx: DbTransaction, sql: string): Promise<SqlResult> {
    return tx.executeSql(sql);
  }

  /** Rows of a table, with an optional equality filter; null when there are none. */
  async list(table: string, filter?: RowRecord | null): Promise<SqlRow[] | null> {
    const { sql, params } = listStatement(table, filter);
    return this.convertToList((await this.query(sql, params)).rows);
  }

  /** Inserts a row with every value bound in its text form. */
  insert(record: RowRecord, table: string): Promise<SqlResult> {
    const { sql, params } = insertStatement(table, record);
    this.appendLog('DEBUG', sql);
    return this.query(sql, params);
  }

  /** Merges the synchronisation's rows of one table (see `mergeRows`). */
  insertAll(rows: unknown, table: string): Promise<void> {
    return mergeRows(this, rows, table);
  }

  /** Updates the row with the record's `id` from its other values. */
  update(record: RowRecord, table: string): Promise<SqlResult> {
    const { sql, params } = updateStatement(table, record);
    return this.query(sql, params);
  }

  /** Deletes the row whose id is the one value of `params`. */
  delete(table: string, params: readonly unknown[]): Promise<SqlResult> {
    return this.query(deleteSql(table), params);
  }

  deleteAll(table: string): Promise<SqlResult> {
    return this.query(deleteAllSql(table));
  }

  /** The rows as a plain list, or null for none: no operation gives an empty list. */
  convertToList(rows: readonly SqlRow[] | null | undefined): SqlRow[] | null {
    return rows && rows.length > 0 ? [...rows] : null;
  }

  stringfyJson(value: unknown): string {
    return stringfyJson(value);
  }

  parseJson<T = unknown>(text: string): T {
    return parseJson<T>(text);
  }

  /** Runs the schema script on its own (tests and tools; a full synchronisation runs it with its answer). */
  async runSchemaScript(): Promise<void> {
    await this.queryList(await this.schemaStatements());
    this.appendLog('DEBUG', 'drop is done ..... ' + this.deps.config.AppVersion);
  }

  /** The statements of the schema script, in order. */
  async schemaStatements(): Promise<string[]> {
    return splitSchemaScript(await this.deps.appFiles.readText(SCHEMA_SCRIPT_PATH));
  }

  // ---- specialised queries -------------------------------------------------

  /** True when the country switch is on. */
  async getConfiguration(configCode: string): Promise<boolean> {
    return (await this.list('countryConfig', { configCode, isEnabled: 'Y' })) !== null;
  }

  getLandingItems(): Promise<SqlRow[] | null> {
    return this.list('landingItems');
  }

  /** The logged-in user's saved issues (`id`, `issue`); those saved before issues had an owner count as theirs. */
  getSavedIssues(): Promise<SqlRow[] | null> {
    return this.outbox.getSavedIssues();
  }

  /** Deletes a saved issue and its photo rows, in one transaction. */
  deleteIssue(params: readonly unknown[]): Promise<SqlResult> {
    return this.outbox.deleteIssue(params);
  }

  getComponentChilren(id: unknown): Promise<SqlRow[] | null> {
    return this.list('components', { parent: id });
  }

  getPages(label: string): Promise<SqlRow[] | null> {
    return this.list('components', { label });
  }

  getComponentAttribute(id: unknown, key: string): Promise<SqlRow[] | null> {
    return this.list('componentOptions', { component: id, key });
  }

  /**
   * The option rows of some components and the child rows of others, in one
   * read, each in stored order (as `getComponentAttribute` and
   * `getComponentChilren` give them, for every key and parent at once).
   */
  async getComponentsRows(request: {
    readonly options: readonly unknown[];
    readonly children: readonly unknown[];
  }): Promise<{ options: SqlRow[]; children: SqlRow[] }> {
    const tx = new PendingTransaction();
    const read = (table: string, column: string, values: readonly unknown[]) => {
      if (values.length === 0) return Promise.resolve({ rows: [] as SqlRow[] });
      const sql = `SELECT * FROM \`${table}\` where \`${column}\` in (${values.map(() => '?').join(',')})`;
      const result = tx.add({ sql, params: values.map(boundValue) });
      this.appendLog('DEBUG', `${sql}  ==> ${JSON.stringify(values)}`, tx);
      return result;
    };
    const options = read('componentOptions', 'component', request.options);
    const children = read('components', 'parent', request.children);
    if (tx.steps.length > 0) await this.execute(tx);
    return { options: [...(await options).rows], children: [...(await children).rows] };
  }

  /**
   * Rows of a component's list query: the text that follows "SELECT * FROM"
   * (a table, optionally with its conditions). It runs as exactly one
   * statement that only reads; anything else fails like a bad query.
   */
  async runSelectQuery(queryTail: string): Promise<SqlRow[] | null> {
    const sql = 'SELECT * FROM ' + queryTail;
    const result = await this.runStatement({ sql, params: [], readOnly: true }, `${sql}  ==> []`);
    return this.convertToList(result.rows);
  }

  /**
   * Several query tails in one read; each result is its rows (null for none)
   * or its failure, as `runSelectQuery` would give it. When one fails, the
   * others are run again one by one, so a bad tail fails only itself. The
   * rows of a tail are kept until the master data changes, and given again
   * (the same array: callers do not change it) instead of being read again.
   */
  async runSelectQueries(queryTails: readonly string[]): Promise<ListAnswer[]> {
    type Answer = ListAnswer;
    const answers = new Map<string, Answer | Promise<Answer>>();
    const missing: string[] = [];
    for (const tail of new Set(queryTails)) {
      const kept = this.lists.get(tail);
      const reading = this.lists.reading.get(tail) as Promise<Answer> | undefined;
      if (kept !== undefined) answers.set(tail, kept);
      else if (reading) answers.set(tail, reading);
      else missing.push(tail);
    }
    if (missing.length > 0) {
      const stamp = this.lists.stamp;
      const read = this.readSelectQueries(missing);
      missing.forEach((tail, index) => {
        const one = read.then((results) => results[index]);
        answers.set(tail, one);
        this.lists.reading.set(tail, one);
        void one.then((rows) => {
          if (this.lists.reading.get(tail) === one) this.lists.reading.delete(tail);
          if (!(rows instanceof SqlError)) this.lists.keep(tail, rows, stamp);
        });
      });
    }
    return Promise.all(queryTails.map((tail) => answers.get(tail)!));
  }

  /**
   * As `runSelectQueries`, for a screen that need not wait for a long list:
   * a list being read (ahead), or long when last seen, is read whole and
   * answered at once as `later`. Any other tail is first read up to
   * `LONG_LIST_ROWS` rows (a few milliseconds, all in one read): a shorter
   * list is then complete and kept; a longer one is read whole after it.
   */
  async runListQueries(queryTails: readonly string[]): Promise<(ListAnswer | LaterRows)[]> {
    const answers = new Map<string, ListAnswer | LaterRows>();
    const unknown: string[] = [];
    const readWhole = (tail: string) => laterRows(this.runSelectQueries([tail]).then(([rows]) => rows));
    for (const tail of new Set(queryTails)) {
      const kept = this.lists.get(tail);
      if (kept !== undefined) answers.set(tail, kept);
      else if (this.lists.reading.has(tail) || this.lists.isLong(tail)) answers.set(tail, readWhole(tail));
      else unknown.push(tail);
    }
    const stamp = this.lists.stamp;
    for (const [tail, answer] of await this.readWholeTables(unknown, stamp)) {
      answers.set(tail, answer === 'long' ? readWhole(tail) : answer);
      unknown.splice(unknown.indexOf(tail), 1);
    }
    if (unknown.length > 0) {
      // The tail stays a reading statement of its own inside the limit, as in `readListsAhead`.
      const firsts = await this.readSelectQueries(
        unknown.map((tail) => `(SELECT * FROM ${tail}\n) LIMIT ${LONG_LIST_ROWS}`),
      );
      unknown.forEach((tail, index) => {
        const first = firsts[index];
        if (first instanceof SqlError || (first?.length ?? 0) < LONG_LIST_ROWS) {
          if (!(first instanceof SqlError)) this.lists.keep(tail, first, stamp);
          answers.set(tail, first);
        } else {
          this.lists.sawLength(tail, LONG_LIST_ROWS);
          answers.set(tail, readWhole(tail));
        }
      });
    }
    return queryTails.map((tail) => answers.get(tail)!);
  }

  /**
   * The tails that read a whole table, at most ordered, are as long as their
   * table, which is counted in no time: a short one's rows are read in the
   * same read, a long one is not sorted to find out (the first read of up to
   * 2,000 rows would sort all 100,000 products). A tail that fails here is
   * left out, for the first read to fail as every read does.
   */
  private async readWholeTables(tails: readonly string[], stamp: number): Promise<Map<string, ListAnswer | 'long'>> {
    const found = new Map<string, ListAnswer | 'long'>();
    const tx = new PendingTransaction();
    const reads = tails.flatMap((tail) => {
      const table = WHOLE_TABLE_TAIL.exec(tail.trim())?.[1];
      if (!table) return [];
      const count = `(SELECT count(*) FROM \`${table}\`)`;
      const sql = `SELECT * FROM (SELECT * FROM ${tail}\n) WHERE ${count} < ${LONG_LIST_ROWS}`;
      const counted = tx.add({ sql: `SELECT ${count} AS n`, params: [], readOnly: true, mayFail: true });
      const rows = tx.add({ sql, params: [], readOnly: true, mayFail: true });
      this.appendLog('DEBUG', `${sql}  ==> []`, tx);
      return [{ tail, counted, rows }];
    });
    if (reads.length === 0) return found;
    await this.execute(tx);
    for (const { tail, counted, rows } of reads) {
      const [count, read] = [await counted, await rows];
      if (count.error || read.error) continue;
      const length = Number(count.rows[0]?.['n']);
      this.lists.sawLength(tail, length);
      if (length >= LONG_LIST_ROWS) {
        found.set(tail, 'long');
      } else {
        const list = this.convertToList(read.rows);
        this.lists.keep(tail, list, stamp);
        found.set(tail, list);
      }
    }
    return found;
  }

  /**
   * Reads the rows of the forms' long lists (those a screen would wait for)
   * into the kept lists, one list per transaction, so what the user does
   * meanwhile waits for one list at most. Short lists are read when asked for.
   */
  async readListsAhead(): Promise<void> {
    const { rows } = await this.query(LIST_TAILS_SQL, [], false);
    const tails = rows
      .map((row) => row['tail'])
      .filter((tail): tail is string => typeof tail === 'string' && tail !== '');
    if (tails.length === 0) return;
    const tx = new PendingTransaction();
    // The tail stays a reading statement of its own inside the count; a tail that does not fits nothing.
    const counts = tails.map((tail) =>
      tx.add({ sql: `SELECT count(*) AS n FROM (SELECT * FROM ${tail}\n)`, params: [], readOnly: true, mayFail: true }),
    );
    await this.execute(tx);
    for (const [index, tail] of tails.entries()) {
      const { rows: counted, error } = await counts[index];
      if (error) continue;
      this.lists.sawLength(tail, Number(counted[0]?.['n']));
      if (this.lists.isLong(tail)) await this.runSelectQueries([tail]);
    }
  }

  /** The work left for a second later (the long lists read ahead, old tables dropped), once at a time. */
  private scheduleLaterWork(): void {
    if (this.afterSyncTimer || (!this.deps.readListsAhead && this.setAsideDrops.length === 0)) return;
    this.afterSyncTimer = true;
    const before = this.afterSyncWork;
    // After the screen that follows has been drawn and its first reads are done.
    this.afterSyncWork = new Promise<void>((resolve) =>
      setTimeout(() => {
        this.afterSyncTimer = false;
        void before
          .then(async () => {
            if (this.deps.readListsAhead) await this.readListsAhead().catch(() => undefined);
            await this.dropSetAsideTables();
          })
          .finally(resolve);
      }, 1000),
    );
  }

  /** Resolves once the work a synchronisation leaves for later (lists read ahead, old tables dropped) is done. */
  async settledAfterSync(): Promise<void> {
    for (let work = this.afterSyncWork; ; work = this.afterSyncWork) {
      await work;
      if (work === this.afterSyncWork) return;
    }
  }

  /**
   * The old tables a full synchronisation set aside, dropped after the lists
   * are read ahead and one per transaction: a large table's drop frees
   * thousands of pages, and a screen opened meanwhile waits for one at most.
   */
  private async dropSetAsideTables(): Promise<void> {
    for (let sql = this.setAsideDrops.shift(); sql !== undefined; sql = this.setAsideDrops.shift()) {
      await this.queryBatches([{ sql, rows: [[]] }]).catch(() => undefined); // logged by the statement list
    }
  }

  private async readSelectQueries(queryTails: readonly string[]): Promise<(SqlRow[] | null | SqlError)[]> {
    const tx = new PendingTransaction();
    const results = queryTails.map((tail) => {
      const sql = 'SELECT * FROM ' + tail;
      const result = tx.add({ sql, params: [], readOnly: true });
      this.appendLog('DEBUG', `${sql}  ==> []`, tx);
      return result;
    });
    try {
      await this.execute(tx);
      return await Promise.all(results.map(async (result) => this.convertToList((await result).rows)));
    } catch {
      return Promise.all(
        queryTails.map((tail) => this.runSelectQuery(tail).catch((error: unknown) => SqlError.from(error))),
      );
    }
  }

  // ---- synchronisation (synchronisation/) ----------------------------------

  /** Set while an initialisation runs; a partial one is then refused. */
  get progress(): boolean {
    return this.sync.progress;
  }

  /**
   * A full synchronisation whose answer replaces the master data (schema
   * script and merge in one transaction); its closing steps reload the
   * translations and upload the saved issues.
   */
  fullSync(): Promise<SyncOutcome> {
    return this.sync.fullSync().finally(() => this.scheduleLaterWork());
  }

  /** A partial synchronisation; ends at once while another initialisation runs. */
  partialSync(): Promise<SyncOutcome> {
    return this.sync.partialSync().finally(() => this.scheduleLaterWork());
  }

  _tryInit(drop = false): Promise<SyncOutcome> {
    return this.sync._tryInit(drop);
  }

  syncDown(type: SyncType): Promise<SyncDownOutcome> {
    return this.sync.syncDown(type);
  }

  // ---- outbox (outbox/) ------------------------------------------------------

  /**
   * Stores the issue and its photos in one transaction, then starts an upload
   * attempt that reports its outcome. Fails, after telling the user, when the
   * issue could not be stored.
   */
  saveIssue(document: IssueDocument, photos: readonly PhotoItem[] = []): Promise<void> {
    return this.outbox.saveIssue(document, photos);
  }

  /** Starts the silent upload of the logged-in user's saved issues. */
  syncUp(): void {
    this.outbox.syncUp();
  }

  syncUpIssues(rows: readonly SqlRow[]): Promise<void> {
    return this.outbox.syncUpIssues(rows);
  }

  /** One upload attempt; completes once the probe has answered and, when connected, the document is sent. */
  syncUpIssue(id: number, document: IssueDocument, showMessage: boolean, fromPage = false): Promise<void> {
    return this.outbox.syncUpIssue(id, document, showMessage, fromPage);
  }

  syncUpPhotos(id: number, uuid: string, index: number, photos: readonly SqlRow[] | null, showMessage: boolean): void {
    this.outbox.syncUpPhotos(id, uuid, index, photos, showMessage);
  }

  confirmSyncUp(id: number, uuid: string, count: number, showMessage: boolean): void {
    this.outbox.confirmSyncUp(id, uuid, count, showMessage);
  }

  showIssueSyncSuccess(success: boolean, failure?: FailureReason): void {
    this.outbox.showIssueSyncSuccess(success, failure);
  }

  /** Sends the logged-in user's waiting reports silently; gives each attempt's outcome. */
  sendWaiting(): Promise<AttemptOutcome[]> {
    return this.outbox.sendWaiting();
  }

  async hasWaiting(): Promise<boolean> {
    return ((await this.outbox.getSavedIssues())?.length ?? 0) > 0;
  }

  /** Upload attempts under way, silent ones included. */
  get uploadsUnderWay(): number {
    return this.outbox.attemptsUnderWay;
  }

  /** Hears every change of the saved issues (saved, sent, deleted); returns its removal. */
  onChange(listener: () => void): () => void {
    return this.outbox.onChange(listener);
  }

  /** The logged-in user's sent reports, newest first (none when nobody is logged in). */
  async getSentReports(): Promise<SentReport[]> {
    const owner = this.deps.session.get(Constants.USER_ID);
    return owner ? this.outbox.history.list(owner) : [];
  }

  // ---- connectivity probe and diagnostic dump (diagnostics/) ----------------

  /** Whether the server is reachable now; never fails. `quiet`: without the progress overlay. */
  doesConnectionExist(quiet = false): Promise<boolean> {
    return this.probe.doesConnectionExist(quiet);
  }

  /** The connection error dialog. */
  showConnectionErrorMessage(): void {
    const t = (key: string) => this.deps.translation.translate(key);
    this.deps.messages.showMessage(t('internet'), t('no.internet.conn.err'), t('ok'));
  }

  /**
   * Asks the platform to keep the stored data (saved reports above all)
   * from eviction; the answer goes into the diagnostic dump. Never fails.
   */
  async keepStorage(): Promise<void> {
    const storage = this.deps.storage;
    this.storagePersistent = storage ? await storage.persist().catch(() => false) : true;
    if (!this.storagePersistent) this.deps.logging.appendLog('WARN', 'The platform may evict the stored data');
  }

  /** Every table with its rows and the preference entries; fails only when no transaction can be opened. */
  getWholeDBContent(): Promise<DiagnosticDump> {
    return buildDiagnosticDump(this, preferenceEntries(this.deps.session), {
      [STORAGE_PERSISTENT_ENTRY]: this.storagePersistent,
    });
  }

  /** The dump as JSON text, or the JSON text of the error that kept it from being built; never fails. */
  async getWholeDB(): Promise<string> {
    try {
      return JSON.stringify(await this.getWholeDBContent());
    } catch (error) {
      return JSON.stringify(SqlError.from(error));
    }
  }

  // ---- event log, database side ---------------------------------------------

  /**
   * Writes a log row: inside the given transaction when the line describes
   * one of its statements, otherwise in a transaction of its own. A row that
   * cannot be written goes to the "LOG" entry; the caller is never told.
   */
  appendLog(level: string, text: string, tx?: DbTransaction): void {
    if (level !== 'ERROR' && !this.deps.logging.saveDebug) return;
    const params = logRowParams(level, text, new Date());
    if (tx instanceof PendingTransaction) {
      tx.addSideEffect({ sql: INSERT_LOG_ROW_SQL, params }, (outcome) => {
        if (outcome.kind === 'failed') this.appendToLogEntry(text, outcome.error);
      });
    } else if (tx) {
      tx.executeSql(INSERT_LOG_ROW_SQL, params).catch((error: unknown) => this.appendToLogEntry(text, error));
    } else {
      this.query(INSERT_LOG_ROW_SQL, params, false).catch((error: unknown) => this.appendToLogEntry(text, error));
    }
  }

  private appendToLogEntry(text: string, error: unknown): void {
    const { session } = this.deps;
    session.set(Constants.LOG, (session.get(Constants.LOG) ?? '') + logEntryLine(text, error));
  }

  /** The DEBUG lines of a statement list: one per statement, in its transaction. */
  private appendStatementLines(sql: string, count: number, tx: PendingTransaction): void {
    if (!this.deps.logging.saveDebug) return;
    if (count === 1) {
      this.appendLog('DEBUG', sql, tx);
      return;
    }
    const params = logRowParams('DEBUG', sql, new Date());
    tx.addSideEffect({ sql: INSERT_LOG_ROW_SQL, batch: Array.from({ length: count }, () => params) }, (outcome) => {
      if (outcome.kind === 'failed') this.appendToLogEntry(sql, outcome.error);
    });
  }

  // ---- running ---------------------------------------------------------------

  private runStatement(step: SqlStep, debugLine: string | null): Promise<SqlResult> {
    const tx = new PendingTransaction();
    const result = tx.add(step);
    if (debugLine !== null) this.appendLog('DEBUG', debugLine, tx);
    void this.execute(tx).catch(() => undefined);
    return result;
  }

  /** Queues the gathered transaction; its statements' promises settle with it. */
  private execute(tx: PendingTransaction, options?: TransactionOptions): Promise<SqlResult[]> {
    const done = this.queue.run((driver) =>
      tx.steps.length > 0 ? driver.transaction(tx.steps, options) : Promise.resolve([]),
    );
    return done.then(
      (results) => {
        tx.committed(results);
        return results;
      },
      (error: unknown) => {
        const failure = SqlError.from(error);
        tx.failed(failure);
        throw failure;
      },
    );
  }
}
