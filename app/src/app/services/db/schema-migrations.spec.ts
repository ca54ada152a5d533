/*
 * Runs migrateSchema on in-memory SQLite databases and checks the version it returns, the version
 * the database records, and the columns and rows left behind. Two small migrations, a column and
 * then an index over it, are passed in where a case needs a list of known content. Each case opens
 * its own database, so versions start from 0 and nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { NodeSqlDriver } from '../../platform/sql/node-sql-driver';
import { migrateSchema, SCHEMA_MIGRATIONS, schemaVersion, type SchemaMigration } from './schema-migrations';

// Stand-ins for the outbox changes the migrations will carry.
const addOwner: SchemaMigration = {
  version: 1,
  description: 'new_issues gets its owner',
  statements: (tables) => (tables.has('new_issues') ? ['ALTER TABLE new_issues ADD COLUMN `user` varchar'] : []),
};
/**
 * Needs the column that addOwner adds, so it can only run after version 1.
 */
const indexOwner: SchemaMigration = {
  version: 2,
  description: 'saved issues are read by owner',
  statements: (tables) => (tables.has('new_issues') ? ['CREATE INDEX new_issues_user ON new_issues (`user`)'] : []),
};

async function databaseWithOutbox(): Promise<NodeSqlDriver> {
  const driver = await NodeSqlDriver.open({ path: ':memory:' });
  await driver.transaction([
    { sql: 'CREATE TABLE new_issues (id INTEGER PRIMARY KEY AUTOINCREMENT, issue varchar)' },
    { sql: "INSERT INTO new_issues (issue) VALUES ('kept')" },
  ]);
  return driver;
}

const columns = async (driver: NodeSqlDriver) =>
  (await driver.transaction([{ sql: 'PRAGMA table_info(new_issues)' }]))[0].rows.map((row) => row['name']);

describe('schema migrations', () => {
  // With no list given, the default one runs; migrateSchema throws on a version that is not above
  // its predecessor, so a misplaced entry rejects here.
  it('the shipped list is in order', async () => {
    const driver = await NodeSqlDriver.open({ path: ':memory:' });
    expect(await migrateSchema(driver)).toBe(SCHEMA_MIGRATIONS.at(-1)?.version ?? 0);
  });

  it('bring a database from the version before to the newest, keeping its rows', async () => {
    const driver = await databaseWithOutbox();
    expect(await migrateSchema(driver, [addOwner])).toBe(1);
    // The database is already at 1, so addOwner is skipped; run a second time, it would fail on
    // the duplicate column.
    expect(await migrateSchema(driver, [addOwner, indexOwner])).toBe(2);
    expect(await columns(driver)).toEqual(['id', 'issue', 'user']);
    expect((await driver.transaction([{ sql: 'SELECT issue FROM new_issues' }]))[0].rows).toEqual([{ issue: 'kept' }]);
    expect(await migrateSchema(driver, [addOwner, indexOwner])).toBe(2);
  });

  it('only record the version on a database whose tables the schema script will still create', async () => {
    const driver = await NodeSqlDriver.open({ path: ':memory:' });
    expect(await migrateSchema(driver, [addOwner, indexOwner])).toBe(2);
    expect(
      (await driver.transaction([{ sql: "SELECT name FROM sqlite_master WHERE type = 'table'" }]))[0].rows,
    ).toEqual([]);
  });

  it('leave the database at the version before a migration that fails', async () => {
    const driver = await databaseWithOutbox();
    const broken: SchemaMigration = {
      version: 2,
      description: 'broken',
      // The first statement is valid and the second fails, so `extra` must disappear again with
      // the rollback, while version 1, committed in its own transaction, stays.
      statements: () => ['ALTER TABLE new_issues ADD COLUMN extra int', 'ALTER TABLE nowhere ADD COLUMN x int'],
    };
    await expect(migrateSchema(driver, [addOwner, broken])).rejects.toThrow(/no such table: nowhere/);
    expect(await schemaVersion(driver)).toBe(1);
    expect(await columns(driver)).toEqual(['id', 'issue', 'user']);
  });

  it('refuse a list out of order', async () => {
    const driver = await databaseWithOutbox();
    // Version 2 before 1 is rejected before any statement runs, hence version 0 afterwards.
    await expect(migrateSchema(driver, [indexOwner, addOwner])).rejects.toThrow(/out of order/);
    expect(await schemaVersion(driver)).toBe(0);
  });
});
