// Changes to tables that outlive a full initialisation (the issues and the
// outbox), for databases created by an older app. The schema script always
// creates the newest shape; a migration brings an existing table to it.
import type { SqlDriver } from '../../platform/sql/sql-driver';
import { CREATE_OPEN_REPORT_PHOTOS_SQL, CREATE_OPEN_REPORTS_SQL } from './open-report/open-report-rows';
import { CREATE_SENT_REPORTS_SQL } from './outbox/sent-history-rows';

export interface SchemaMigration {
  /** The schema version (`PRAGMA user_version`) this migration brings the database to. */
  readonly version: number;
  readonly description: string;
  /**
   * The statements, given the tables that exist now. A table that does not
   * exist yet needs nothing: the schema script will create it in its newest shape.
   */
  statements(existingTables: ReadonlySet<string>): readonly string[];
}

/** In version order. Append only; never change one that has shipped. */
export const SCHEMA_MIGRATIONS: readonly SchemaMigration[] = [
  {
    version: 1,
    description: 'each saved issue remembers the user who saved it',
    // Issues saved before have no owner; they belong to whoever is logged in.
    statements: (tables) =>
      tables.has('new_issues') ? ['ALTER TABLE `new_issues` ADD COLUMN `user_id` varchar default NULL'] : [],
  },
  {
    version: 2,
    description: 'the report being filled is kept, with its photos, until it is handed over or given up',
    // The schema script never touches these tables, so a full initialisation keeps them.
    statements: () => [CREATE_OPEN_REPORTS_SQL, CREATE_OPEN_REPORT_PHOTOS_SQL],
  },
  {
    version: 3,
    description: 'a short history of the reports the server confirmed, per user',
    // Like the kept report, out of the schema script's reach: a full initialisation keeps it.
    statements: () => [CREATE_SENT_REPORTS_SQL],
  },
];

/**
 * Runs the migrations newer than the database's version, each in one
 * transaction together with the version it reaches, so a failed one leaves
 * the database at the version before it. Gives the version reached.
 */
export async function migrateSchema(
  driver: SqlDriver,
  migrations: readonly SchemaMigration[] = SCHEMA_MIGRATIONS,
): Promise<number> {
  assertOrdered(migrations);
  let version = await schemaVersion(driver);
  for (const migration of migrations) {
    if (migration.version <= version) continue;
    const statements = migration.statements(await existingTables(driver));
    await driver.transaction([
      ...statements.map((sql) => ({ sql })),
      { sql: `PRAGMA user_version = ${migration.version}` },
    ]);
    version = migration.version;
  }
  return version;
}

export async function schemaVersion(driver: SqlDriver): Promise<number> {
  const [result] = await driver.transaction([{ sql: 'PRAGMA user_version' }]);
  return Number(result.rows[0]?.['user_version'] ?? 0);
}

async function existingTables(driver: SqlDriver): Promise<Set<string>> {
  const [result] = await driver.transaction([{ sql: "SELECT name FROM sqlite_master WHERE type = 'table'" }]);
  return new Set(result.rows.map((row) => String(row['name'])));
}

function assertOrdered(migrations: readonly SchemaMigration[]): void {
  migrations.forEach((migration, index) => {
    const previous = index === 0 ? 0 : migrations[index - 1].version;
    if (!Number.isInteger(migration.version) || migration.version <= previous) {
      throw new Error(`Schema migration "${migration.description}" is out of order (version ${migration.version})`);
    }
  });
}
