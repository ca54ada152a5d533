// How a full synchronisation's answer replaces the master data, on real
// SQLite: the Node driver the tests use and the WebAssembly engine of the web
// worker (in memory, foreign-key checks off as the worker opens it).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import type { DatabaseEnvironment } from '../../../platform/sql/database-environment';
import type { SqlDriver, SqlStep, TransactionOptions } from '../../../platform/sql/sql-driver';
import { runSyncTransaction } from '../../../platform/sql/sync-transaction';
import { WasmSqlEngine } from '../../../platform/sql/wasm-sql-engine';
import type { DBManagementService } from '../db-management.service';
import { SET_ASIDE_SUFFIX } from '../schema-script';
import { createTestDatabase } from '../testing/db-test-setup';
import { MasterDataSync } from './master-data-sync';

/**
 * Each opening makes a new, empty in-memory database, so two devices in one test share nothing.
 * Foreign keys are off because `legacy_alter_table` keeps a rename from rewriting other tables'
 * references only in that state.
 */
const wasmEnvironment: DatabaseEnvironment = {
  encryptedAvailable: () => false,
  openEncrypted: () => Promise.reject(new Error('no encrypted database here')),
  openPlain: async (): Promise<SqlDriver> => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:');
    db.exec('PRAGMA foreign_keys = OFF');
    const engine = new WasmSqlEngine(sqlite3, db);
    return {
      encrypted: false,
      // Being async, this turns an error thrown while the steps run into a rejected promise, which
      // the driver's callers await.
      transaction: async (steps: readonly SqlStep[], options?: TransactionOptions) =>
        runSyncTransaction(engine, steps, options?.onProgress),
      close: async () => engine.close(),
    };
  },
};

/** A full synchronisation whose server answers with `data`. */
function fullSyncWith(db: DBManagementService, data: Record<string, unknown>) {
  // Only the surroundings are stubbed: `post` gives the same successful answer to whatever is
  // asked, while the statements run on the database handed in.
  const sync = new MasterDataSync({
    db,
    gateway: {
      post: async () => ({ responseStatus: 'success', status: 200, data }),
      get: async () => ({}),
    },
    config: { server: 'https://reports.example.test', AppVersion: '1.0' },
    session: { get: () => null },
    logout: { logoutListener: () => undefined },
    closing: { reloadTranslations: () => undefined, uploadSavedIssues: () => undefined },
  });
  return sync.fullSync();
}

/**
 * The language has id 5 rather than 1 so that a later insert can show whether the numbering began
 * again.
 */
const FIRST_ANSWER = {
  countries: [{ id: 1, name: 'Testland' }],
  customers: [
    { id: 100, name: 'Corner Shop', country: 1 },
    { id: 101, name: 'Market Hall', country: 1 },
  ],
  crqsDetail: [{ id: 7, name: 'first' }],
  languages: [{ id: 5, langCode: 'en', langName: 'English' }],
};

describe.each<[string, DatabaseEnvironment | undefined]>([
  ['Node SQLite file', undefined],
  ['WebAssembly engine', wasmEnvironment],
])('a full answer stored (%s)', (_engine, environment) => {
  // With `schema: false` the device starts without the script's tables, as a new one does; a test
  // can then create an old table under one of their names.
  async function device(options: { schema?: boolean } = {}) {
    const test = await createTestDatabase({ environment, schema: options.schema });
    const { db } = test;
    const select = async (sql: string) => (await db.query(sql, [], false)).rows;
    // Queued after the drop that follows each full run, so it sees the database as that leaves it.
    const schemaNames = async () =>
      (await select("SELECT type, name, sql FROM sqlite_master WHERE name <> 'sqlite_sequence' ORDER BY name")).map(
        (row) => `${row['type']} ${row['name']}: ${row['sql']}`,
      );
    // A missing table gives the text "undefined", so an expectation on the definition fails with a
    // readable value instead of an exception.
    const definition = async (table: string) =>
      String((await select(`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = '${table}'`))[0]?.['sql']);
    const columns = async (table: string) =>
      (await select(`SELECT name FROM pragma_table_info('${table}')`)).map((row) => row['name']);
    return { ...test, select, schemaNames, definition, columns };
  }

  it('replaces the rows of an unchanged schema, empties the tables it does not name and keeps the outbox', async () => {
    const { db, rows, select, schemaNames, definition } = await device();
    const freshSchema = await schemaNames();
    await fullSyncWith(db, FIRST_ANSWER);
    // Written between the two runs, so these rows have to survive a complete replacement of the
    // master data around them.
    await db.query('INSERT INTO new_issues (issue) VALUES (?)', ['unsent report']);
    await db.query('INSERT INTO new_issue_photos (photo_content, issue_id) VALUES (?, ?)', ['photo', 1]);

    // `countries` comes with an empty list and `crqsDetail` is not mentioned at all. Both must end
    // up empty, since every table the script drops is created afresh before the rows go in.
    await expect(
      fullSyncWith(db, { customers: [{ id: 102, name: 'Night Kiosk', country: 1 }], countries: [] }),
    ).resolves.toBe('stored');

    expect(await rows('customers')).toEqual([{ id: 102, name: 'Night Kiosk', country: 1 }]);
    expect(await rows('countries')).toEqual([]);
    expect(await rows('crqsDetail')).toEqual([]);
    expect((await rows('new_issues')).map((row) => row['issue'])).toEqual(['unsent report']);
    expect(await rows('new_issue_photos')).toHaveLength(1);
    // The same tables and indexes, word for word, as the script alone makes: nothing set aside is left, and
    // the references of the new tables name tables, not set-aside predecessors (`itemBrands` comes before
    // `itemCategories`, the table it names, is set aside).
    expect(await schemaNames()).toEqual(freshSchema);
    // Guards the comparison above: two equal schemas would also match if both held a set-aside
    // table.
    expect(JSON.stringify(freshSchema)).not.toContain(SET_ASIDE_SUFFIX);
    expect(await definition('itemBrands')).toContain('REFERENCES `itemCategories`');
    // A re-created table counts its ids afresh, as after a drop.
    await db.query('INSERT INTO languages (langCode) VALUES (?)', ['po']);
    // The first answer stored id 5, so a surviving row or a surviving sequence entry would make
    // this id 6.
    expect(await select('SELECT id FROM languages')).toEqual([{ id: 1 }]);
  });

  it('gives a table whose definition changed its new one, and a new device all its tables', async () => {
    const { db, rows, columns, schemaNames } = await device({ schema: false });
    // A second, separate device gives the expected schema, so the test needs no copy of the
    // script's definitions.
    const scriptMade = await (await device()).schemaNames();
    // The placeholder creation skips a table that exists, so this old shape is what gets renamed
    // aside. For the tables still missing, the placeholder itself is renamed and later dropped.
    await db.query('CREATE TABLE `crqsDetail` (`id` int, `retired` varchar)', [], false);
    await db.query("INSERT INTO `crqsDetail` VALUES (1, 'old row')", [], false);

    await fullSyncWith(db, FIRST_ANSWER);

    expect(await columns('crqsDetail')).toEqual(['id', 'name']);
    // Rows are not carried over from the set-aside table: the old row goes with it, and only the
    // answer's row is there.
    expect(await rows('crqsDetail')).toEqual([{ id: 7, name: 'first' }]);
    expect(await rows('customers')).toHaveLength(2);
    expect(await schemaNames()).toEqual(scriptMade);
  });

  it('leaves the previous data and definitions as they were when the answer cannot be stored', async () => {
    const { db, rows, columns, schemaNames } = await device();
    await fullSyncWith(db, FIRST_ANSWER);
    // Gives the table a shape the script would not make, so the checks below can tell a restored
    // definition from a newly created one.
    await db.query('DROP TABLE `crqsDetail`', [], false);
    await db.query('CREATE TABLE `crqsDetail` (`id` int, `retired` varchar)', [], false);
    await db.query("INSERT INTO `crqsDetail` VALUES (1, 'old row')", [], false);
    await db.query('INSERT INTO new_issues (issue) VALUES (?)', ['unsent report']);
    const before = await schemaNames();

    // `customers` stands before `nowhere`, and batches keep the answer's order. The renames, the
    // creations and the new customer have therefore already run when the unknown table fails, and
    // the rollback has to undo them all.
    await expect(
      fullSyncWith(db, { customers: [{ id: 102, name: 'Night Kiosk', country: 1 }], nowhere: [{ id: 1 }] }),
    ).rejects.toMatchObject({ message: expect.stringMatching(/no such table: nowhere/) });

    expect((await rows('customers')).map((row) => row['name'])).toEqual(['Corner Shop', 'Market Hall']);
    // This answer does not name `countries`, yet its table had been set aside and replaced by an
    // empty one, so the row is back only through the rollback.
    expect(await rows('countries')).toEqual([{ id: 1, name: 'Testland' }]);
    expect(await columns('crqsDetail')).toEqual(['id', 'retired']);
    expect(await rows('crqsDetail')).toEqual([{ id: 1, retired: 'old row' }]);
    expect((await rows('new_issues')).map((row) => row['issue'])).toEqual(['unsent report']);
    // Covers what the row checks miss: no placeholder or set-aside table remains, and no reference
    // was altered.
    expect(await schemaNames()).toEqual(before);
  });

  it('drops a table left set aside by a run whose drop never came, at the next full run', async () => {
    const { db, rows, schemaNames } = await device();
    // Stands for a run that ended between its commit and its cleanup. Were the name not cleared
    // first, renaming `customers` to it would fail and the whole answer would be rolled back.
    await db.query(`CREATE TABLE \`customers${SET_ASIDE_SUFFIX}\` (\`id\`)`, [], false);

    await fullSyncWith(db, FIRST_ANSWER);

    expect(JSON.stringify(await schemaNames())).not.toContain(SET_ASIDE_SUFFIX);
    expect(await rows('customers')).toHaveLength(2);
  });

  it('stores two full runs started together one after the other, each answer whole', async () => {
    const { db, rows, schemaNames } = await device();
    // Differs from the first answer only in its customers, so a mix of the two would show as three
    // rows.
    const second = { ...FIRST_ANSWER, customers: [{ id: 102, name: 'Night Kiosk', country: 1 }] };

    // Both runs must succeed, as one rejection fails the test. The drops after the commits use IF
    // EXISTS, so a set-aside table already removed by the other run is no error.
    await Promise.all([fullSyncWith(db, FIRST_ANSWER), fullSyncWith(db, second)]);

    // Whichever answer was stored last, whole: never a mix of the two.
    expect([FIRST_ANSWER.customers, second.customers]).toContainEqual(await rows('customers'));
    // Both answers hold the same countries, so this expectation does not depend on which was
    // stored last.
    expect(await rows('countries')).toEqual(FIRST_ANSWER.countries);
    expect(JSON.stringify(await schemaNames())).not.toContain(SET_ASIDE_SUFFIX);
  });
});
