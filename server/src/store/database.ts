import { mkdirSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3-multiple-ciphers';
import { Kysely, PostgresDialect } from 'kysely';
import { Migrator, type Migration, type MigrationResultSet } from 'kysely';
import pg from 'pg';
import type { EngineKind } from './dialect';
import { migrationList } from './migrations';
import { ImmediateSqliteDialect, withStatementCache } from './sqlite-immediate';
import { walSyncOf } from './wal-sync';
import type { ServerDatabase } from './schema';

export interface Database {
  db: Kysely<ServerDatabase>;
  engine: EngineKind;
  /** Where it is, so that a thread can open a connection of its own to it. */
  location: DatabaseLocation;
  /** Resolves once what was committed so far would survive a power loss. */
  durable(): Promise<void>;
  close(): Promise<void>;
}

export type DatabaseLocation =
  | { postgresUrl: string }
  /** `walLimitBytes`: where the write-ahead log is emptied (tests set it low). */
  | { sqliteFile: string; walLimitBytes?: number };

/** pg hands out int8 (count(*), sums) as text; our counts fit a JS number. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    // 20 is the type id of int8. Number() is exact up to 2^53 - 1; beyond that, digits would be
    // lost.
    if (oid === 20 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/**
 * How the SQLite file is opened. Write-ahead logging lets readers run beside
 * the one writer. With WAL, synchronous=NORMAL commits survive a crash of the
 * process; a power loss may take the last ones, so what the server confirms
 * to a phone (which then deletes its copy) waits for `durable()`, a sync of
 * the log off the main thread (wal-sync.ts).
 */
export const SQLITE_PRAGMAS = [
  'journal_mode = WAL',
  'busy_timeout = 5000',
  'foreign_keys = ON',
  'synchronous = NORMAL',
  // Where no checkpoint thread runs (bare scripts); the server's connection hands checkpoints to its thread.
  'wal_autocheckpoint = 25000',
];

/** SQLite's own automatic checkpoint, for when the checkpoint thread is gone. */
const FALLBACK_AUTOCHECKPOINT = 'wal_autocheckpoint = 1000';

/** The log's size past which the checkpointer asks for a quiet moment to empty it. */
const WAL_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * Starts the checkpoint thread. When it asks for a quiet moment,
 * `whileQuiet` runs its work with the connection held, so no statement of
 * this process runs meanwhile; requests wait their turn, the event loop stays free.
 */
function startCheckpointer(
  file: string,
  whileQuiet: (work: () => Promise<void>) => Promise<void>,
  onLost: () => void,
  logLimitBytes = WAL_LIMIT_BYTES,
): { stop(): Promise<void> } {
  const worker = new Worker(new URL('./wal-checkpointer.mjs', import.meta.url), {
    workerData: { file, intervalMs: 250, logLimitBytes },
  });
  worker.unref();
  worker.on('error', () => {});
  let stopping = false;
  worker.once('exit', () => {
    if (!stopping) onLost();
  });
  worker.on('message', (message: string) => {
    if (message !== 'quiet-moment-wanted' || stopping) return;
    void whileQuiet(
      () =>
        new Promise<void>((resolve) => {
          const done = (answer: string) => {
            if (answer !== 'quiet-moment-over') return;
            worker.off('message', done);
            worker.off('exit', resolve);
            resolve();
          };
          worker.on('message', done);
          worker.once('exit', resolve);
          worker.postMessage('quiet-moment');
        }),
    ).catch(() => undefined);
  });
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        stopping = true;
        worker.once('exit', () => resolve());
        worker.ref();
        worker.postMessage('stop');
      }),
  };
}

/**
 * `reader`: a connection of a helper thread that only reads; the process's
 * own connection keeps the checkpoints and the durability syncs.
 */
export function openDatabase(location: DatabaseLocation, options: { reader?: boolean } = {}): Database {
  if ('postgresUrl' in location) {
    const pool = new pg.Pool({ connectionString: location.postgresUrl, types: pgTypes, max: options.reader ? 2 : 10 });
    // An idle connection ended by the database (a restart, an administrator) leaves the pool by
    // itself and the next query opens a new one; unheard, its error would end the whole process.
    pool.on('error', () => undefined);
    const db = new Kysely<ServerDatabase>({ dialect: new PostgresDialect({ pool }) });
    // PostgreSQL syncs its log at every commit.
    return { db, engine: 'postgres', location, durable: async () => {}, close: () => db.destroy() };
  }
  if (location.sqliteFile !== ':memory:') mkdirSync(dirname(location.sqliteFile), { recursive: true });
  const sqlite = new SqliteDatabase(location.sqliteFile);
  for (const pragma of SQLITE_PRAGMAS) sqlite.pragma(pragma);
  const db = new Kysely<ServerDatabase>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }),
  });
  if (options.reader) {
    sqlite.pragma('query_only = ON');
    return { db, engine: 'sqlite', location, durable: async () => {}, close: () => db.destroy() };
  }
  // The driver waits for another process's write lock itself, off the event loop (sqlite-immediate.ts).
  sqlite.pragma('busy_timeout = 0');
  let checkpointer: { stop(): Promise<void> } | null = null;
  if (location.sqliteFile !== ':memory:') {
    checkpointer = startCheckpointer(
      location.sqliteFile,
      (work) => db.connection().execute(work),
      () => sqlite.pragma(FALLBACK_AUTOCHECKPOINT),
      location.walLimitBytes,
    );
    // A commit here never checkpoints: under upload load the log can pass any automatic limit before
    // the thread's quiet moment comes, and the committing request would then copy it on the event loop.
    sqlite.pragma('wal_autocheckpoint = 0');
  }
  const durable = location.sqliteFile === ':memory:' ? async () => {} : walSyncOf(location.sqliteFile);
  const close = async () => {
    await checkpointer?.stop();
    await db.destroy();
  };
  return { db, engine: 'sqlite', location, durable, close };
}

export function migratorFor(database: Database): Migrator {
  const list = migrationList(database.engine);
  return new Migrator({
    db: database.db,
    provider: { getMigrations: async () => Object.fromEntries(list) as Record<string, Migration> },
  });
}

/**
 * Kysely's Migrator returns a failure in its result instead of throwing, so without this step a
 * failed migration would pass unnoticed.
 */
function unwrap(result: MigrationResultSet): void {
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error');
    const error = result.error instanceof Error ? result.error : new Error(String(result.error));
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${error.message}`, { cause: error });
  }
}

export async function migrateToLatest(database: Database): Promise<void> {
  unwrap(await migratorFor(database).migrateToLatest());
}

/**
 * Moves up or down, depending on where `name` lies relative to the current state.
 */
export async function migrateTo(database: Database, name: string): Promise<void> {
  unwrap(await migratorFor(database).migrateTo(name));
}

/** Opens and brings the schema up to date. */
export async function openMigratedDatabase(location: DatabaseLocation): Promise<Database> {
  const database = openDatabase(location);
  try {
    await migrateToLatest(database);
  } catch (error) {
    // The caller never gets the handle in this case, so it has to be closed here.
    await database.close();
    throw error;
  }
  return database;
}
