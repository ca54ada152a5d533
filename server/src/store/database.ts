import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3-multiple-ciphers';
import { Kysely, PostgresDialect } from 'kysely';
import { Migrator, type Migration, type MigrationResultSet } from 'kysely';
import pg from 'pg';
import type { EngineKind } from './dialect';
import { migrationList } from './migrations';
import { ImmediateSqliteDialect, withStatementCache } from './sqlite-immediate';
import type { ServerDatabase } from './schema';

export interface Database {
  db: Kysely<ServerDatabase>;
  engine: EngineKind;
  close(): Promise<void>;
}

export type DatabaseLocation = { postgresUrl: string } | { sqliteFile: string };

/** pg hands out int8 (count(*), sums) as text; our counts fit a JS number. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/**
 * How the SQLite file is opened. Write-ahead logging lets readers run beside
 * the one writer. synchronous=FULL syncs the log at every commit: in WAL mode
 * NORMAL survives a crash of the process but may lose the last commits on a
 * power loss, and a phone deletes a report once its upload is confirmed.
 */
export const SQLITE_PRAGMAS = ['journal_mode = WAL', 'busy_timeout = 5000', 'foreign_keys = ON', 'synchronous = FULL'];

export function openDatabase(location: DatabaseLocation): Database {
  if ('postgresUrl' in location) {
    const pool = new pg.Pool({ connectionString: location.postgresUrl, types: pgTypes, max: 10 });
    // An idle connection the database ends (restart, admin command) would otherwise crash the process.
    pool.on('error', () => {});
    const db = new Kysely<ServerDatabase>({ dialect: new PostgresDialect({ pool }) });
    return { db, engine: 'postgres', close: () => db.destroy() };
  }
  if (location.sqliteFile !== ':memory:') mkdirSync(dirname(location.sqliteFile), { recursive: true });
  const sqlite = new SqliteDatabase(location.sqliteFile);
  for (const pragma of SQLITE_PRAGMAS) sqlite.pragma(pragma);
  const db = new Kysely<ServerDatabase>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }),
  });
  return { db, engine: 'sqlite', close: () => db.destroy() };
}

export function migratorFor(database: Database): Migrator {
  const list = migrationList(database.engine);
  return new Migrator({
    db: database.db,
    provider: { getMigrations: async () => Object.fromEntries(list) as Record<string, Migration> },
  });
}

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

export async function migrateTo(database: Database, name: string): Promise<void> {
  unwrap(await migratorFor(database).migrateTo(name));
}

/** Opens and brings the schema up to date. */
export async function openMigratedDatabase(location: DatabaseLocation): Promise<Database> {
  const database = openDatabase(location);
  try {
    await migrateToLatest(database);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}
